import { DestroyRef, inject, Injectable, signal } from '@angular/core';

import { NfcReader, NO_NFC_SERVICE } from '../../platform/nfc-reader';
import { FeedbackService } from '../../providers/feedback.service';
import { createLogger } from '../../core/logger';
import { NfcClient } from '../../providers/nfc-client';
import { ProductCatalogue } from '../../providers/product-catalogue';
import { ProductSearch } from '../../providers/product-search';
import { ServerFailure } from '../../providers/server-failure';
import { SessionRecovery, withSessionRecovery } from '../../providers/session-recovery';
import {
  StockServer,
  type ProductTemplate,
  type WarehouseRecord,
} from '../../providers/stock-server';
import { readTagMultiplier, stockOnHand } from './line-rules';
import { OperationList, type ReadProduct } from './operation-list';
import { OperationNotices, type TextKey } from './operation-notices';
import type { ProductLine } from './product-line';

/** What one product lookup answered. */
export type LookupAnswer =
  | { kind: 'found'; product: ReadProduct }
  | { kind: 'notFound' }
  | { kind: 'ambiguous'; count: number }
  | { kind: 'failed'; error: unknown };

/** A search result: an inventory shows the stock its count would replace. */
export type SearchedProduct = ProductTemplate & { onHand?: number };

/** A lookup without an answer this long takes the product from the phone's catalogue. */
export const OFFLINE_AFTER_MS = 2000;

/** A read on screen whose lookup has not yet answered; further reads of its code join it. */
interface WaitingRead {
  code: string;
  /** The lines reads on this screen made: the answer completes them or takes them back. */
  lines: ProductLine[];
  /** Lines kept from before (a restart) that a read raised: the answer only completes them. */
  raised: ProductLine[];
  /** the catalogue's product, when the phone holds exactly one of this code */
  product: ReadProduct | undefined;
  catalogueCount: number;
  /** shown as read without the server */
  offline: boolean;
  /** the phone's catalogue, read once for every read of the code */
  catalogue: Promise<{ product: ReadProduct | undefined; count: number }>;
  /** the line is answered, taken back, or stands as the catalogue gave it */
  decided: Promise<void>;
}

/** The line of a code the phone does not know, until the server names its product. */
function codeOnly(code: string, id: number): ReadProduct {
  return {
    id,
    display_name: code,
    image_small: false,
    product_variant_id: [0, code],
    default_code: code,
    uom_id: [0, ''],
  };
}

/** Where the stock shown beside a line is read: undefined while the locations are not known. */
export type StockSource = () => Promise<number | undefined>;

/**
 * The operation screen's product reads: tags and the search by hand, the products already read
 * on this screen (a read of another pack size asks the server nothing), the lookups in flight and
 * the stock shown beside a line. A save waits for `settled()`.
 */
@Injectable()
export class ProductLookup {
  private readonly _server = inject(StockServer);
  private readonly _recovery = inject(SessionRecovery);
  private readonly _nfc = inject(NfcClient);
  private readonly _nfcReader = inject(NfcReader);
  private readonly _list = inject(OperationList);
  private readonly _notices = inject(OperationNotices);
  private readonly _feedback = inject(FeedbackService);
  private readonly _catalogue = inject(ProductCatalogue);
  private readonly _log = createLogger('ProductLookup');

  /** The search for a product without a tag is open. */
  readonly searchOpen = signal(false);
  readonly search = new ProductSearch<SearchedProduct>((text) =>
    this._server
      .searchProducts(text)
      .then((found) => this._searchedWithStock(found.filter((p) => !!p.default_code))),
  );
  private readonly _inFlight = signal(0);
  /** Reads whose lookup has not yet joined the list (or failed). */
  readonly inFlight = this._inFlight.asReadonly();

  private readonly _lookups = new Set<Promise<void>>();
  private readonly _known = new Map<string, ReadProduct>();
  /** Reads shown before their lookup answered, by code. */
  private readonly _waiting = new Map<string, WaitingRead>();
  private readonly _placeholders = new Map<string, number>();
  /** The lines reads on this screen made, as against lines kept from before. */
  private readonly _made = new WeakSet<ProductLine>();
  private _stockSource: StockSource = () => Promise.resolve(undefined);
  private _inventory = false;
  private _ready: Promise<void> = Promise.resolve();
  private _destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this._destroyed = true;
      this.search.reset();
    });
  }

  /**
   * Reads wait for `ready` (the kept list back on screen); stock is read where `source` says. An
   * inventory takes storable products only, and its search shows each one's stock.
   */
  start(ready: Promise<void>, source: StockSource, inventory = false): void {
    this._ready = ready;
    this._stockSource = source;
    this._inventory = inventory;
    // Reads from the phone's catalogue then answer from memory, not after IndexedDB.
    void this._catalogue.prepare();
    void this._openSearchWithoutNfc();
  }

  /** Settles once every lookup started so far has joined the list or failed. */
  settled(): Promise<unknown> {
    return Promise.allSettled([...this._lookups]);
  }

  /**
   * A tag's text. The line shows at once; completes when the read is decided (the lookup
   * answered, or the product stands as the phone's catalogue has it).
   */
  async readTag(payload: string): Promise<void> {
    // A read right after the screen opened waits for the kept list to come back first.
    await this._ready;
    const fields = this._nfc.parsePayload(payload);
    const code = fields['code'];
    if (!this._mayRead()) return;
    if (code === undefined || code === '') {
      this._refuseRead('TAG_WITHOUT_CODE');
      return;
    }
    const mult = readTagMultiplier(fields['mult']);
    if (mult === undefined) {
      this._refuseRead('TAG_MULTIPLIER_INVALID', { tag: payload });
      return;
    }
    const label = fields['uom'] === '' ? undefined : fields['uom'];
    return this._readCode(code, mult, label);
  }

  toggleSearch(): void {
    const open = !this.searchOpen();
    this.searchOpen.set(open);
    if (!open) this.search.reset();
  }

  searchTyped(field: HTMLInputElement): void {
    this.search.setText(field.value);
  }

  /** A product chosen from the search joins exactly as a read of its tag `code:<code>` would. */
  async chooseSearched(product: ProductTemplate, field?: HTMLInputElement): Promise<void> {
    await this._ready;
    if (!this._mayRead()) return;
    if (field) field.value = '';
    this.search.reset();
    await this._readCode(product.default_code, 1, undefined);
  }

  /** One lookup of a product code, and of its stock when it is found. */
  async lookUp(code: string): Promise<LookupAnswer> {
    return this._withStock(await this._findProduct(code));
  }

  /** The product's own lookup, without its stock. */
  private async _findProduct(code: string): Promise<LookupAnswer> {
    try {
      const found = await withSessionRecovery(this._recovery, () =>
        this._server.productsByCode(code),
      );
      if (found.length === 0) return { kind: 'notFound' };
      if (found.length > 1) return { kind: 'ambiguous', count: found.length };
      return { kind: 'found', product: { ...found[0] } };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  private async _withStock(answer: LookupAnswer): Promise<LookupAnswer> {
    if (answer.kind !== 'found') return answer;
    const product = { ...answer.product, quants: await this._stockOf(answer.product) };
    return { kind: 'found', product };
  }

  /** A phone or desktop without NFC reads products by searching for them. */
  private async _openSearchWithoutNfc(): Promise<void> {
    try {
      await this._nfcReader.enabled();
    } catch (status) {
      if (status === NO_NFC_SERVICE && !this._destroyed) this.searchOpen.set(true);
    }
  }

  /** Reads are taken unless a save runs or the list waits for one to be finished. */
  private _mayRead(): boolean {
    if (!this._list.finishing()) return true;
    this._notices.show('info', this._list.saving() ? 'READ_DURING_SAVE' : 'SAVE_PENDING');
    this._feedback.warning();
    return false;
  }

  private _refuseRead(key: TextKey, params: Record<string, string | number> = {}): void {
    this._notices.show('error', key, params);
    this._feedback.failure();
  }

  private _readCode(code: string, mult: number, label: string | undefined): Promise<void> {
    const known = this._known.get(code);
    if (known) {
      this._join(known, mult, label);
      return Promise.resolve();
    }
    const waiting = this._waiting.get(code);
    if (waiting) return this._joinWaiting(waiting, mult, label);
    const lookup = this._lookUpAndShow(code, mult, label);
    this._lookups.add(lookup);
    this._inFlight.set(this._lookups.size);
    return lookup.finally(() => {
      this._lookups.delete(lookup);
      this._inFlight.set(this._lookups.size);
    });
  }

  /**
   * The read shows at once, from the catalogue or as the code alone, and the server's answer then
   * completes it or takes it back. Settles once the line is decided: answered, taken back, or
   * (after 2 s or an unreachable server) kept as the catalogue gave it; a late answer still
   * completes it after that.
   */
  private async _lookUpAndShow(
    code: string,
    mult: number,
    label: string | undefined,
  ): Promise<void> {
    let decide!: () => void;
    const waiting: WaitingRead = {
      code,
      lines: [],
      raised: [],
      product: undefined,
      catalogueCount: 0,
      offline: false,
      catalogue: this._fromCatalogue(code),
      decided: new Promise<void>((resolve) => (decide = resolve)),
    };
    this._waiting.set(code, waiting);
    // The 2 s are the product's own answer; its stock follows it.
    const found = this._findProduct(code);
    const answer = found.then((first) => this._withStock(first));
    const catalogue = await waiting.catalogue;
    waiting.product = catalogue.product;
    waiting.catalogueCount = catalogue.count;
    this._show(waiting, mult, label);

    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), OFFLINE_AFTER_MS);
    });
    const first = await Promise.race([found, late]);
    if (first === 'late' && waiting.product) {
      this._markOffline(waiting);
      decide();
      void answer.then((latest) => this._answered(waiting, latest));
      return waiting.decided;
    }
    clearTimeout(timer);
    this._answered(waiting, await answer);
    decide();
  }

  /** A second read while the first is looked up joins its line; nothing more is asked. */
  private async _joinWaiting(
    waiting: WaitingRead,
    mult: number,
    label: string | undefined,
  ): Promise<void> {
    await waiting.catalogue;
    // Answered meanwhile: the read goes the way any read of its code goes now.
    if (this._waiting.get(waiting.code) !== waiting)
      return this._readCode(waiting.code, mult, label);
    this._show(waiting, mult, label);
    return waiting.decided;
  }

  /** The line of this read: the catalogue's product, or the code alone while it is looked up. */
  private _show(waiting: WaitingRead, mult: number, label: string | undefined): void {
    const product = waiting.product ?? codeOnly(waiting.code, this._placeholderId(waiting.code));
    const count = this._list.products().length;
    const line = this._join(product, mult, label, waiting.offline ? 'offline' : 'pending');
    if (!line?.lookup) return;
    // Only a line a read on this screen made is taken back by the answer: a line kept from
    // before a restart that it raised (read then without the server) is only completed by it.
    const made = this._list.products().length > count || this._made.has(line);
    if (made) this._made.add(line);
    const waits = made ? waiting.lines : waiting.raised;
    if (!waits.includes(line)) waits.push(line);
  }

  private _answered(waiting: WaitingRead, answer: LookupAnswer): void {
    if (this._waiting.get(waiting.code) === waiting) this._waiting.delete(waiting.code);
    if (this._destroyed) return;
    switch (answer.kind) {
      case 'found': {
        const refusal = this._unpostable(answer.product);
        if (refusal) {
          this._takeBack(waiting, ...refusal);
          return;
        }
        this._known.set(waiting.code, answer.product);
        for (const line of [...waiting.lines, ...waiting.raised])
          this._list.completeRead(line, answer.product, undefined);
        this._keepPicture(answer.product);
        return;
      }
      case 'notFound':
        this._withdraw(waiting);
        void this._notAProduct(waiting.code);
        return;
      case 'ambiguous':
        this._takeBack(waiting, 'PRODUCT_CODE_AMBIGUOUS', {
          code: waiting.code,
          count: answer.count,
        });
        return;
      case 'failed': {
        const failure = answer.error instanceof ServerFailure ? answer.error : undefined;
        const unreachable = !failure || failure.kind === 'unreachable';
        // Only a server that could not be asked is covered by the catalogue, never a refusal.
        if (unreachable && waiting.product) {
          this._markOffline(waiting);
          return;
        }
        if (unreachable && waiting.catalogueCount > 1) {
          this._takeBack(waiting, 'PRODUCT_CODE_AMBIGUOUS', {
            code: waiting.code,
            count: waiting.catalogueCount,
          });
          return;
        }
        if (unreachable) {
          this._takeBack(waiting, 'PRODUCT_NOT_IN_CATALOGUE');
          return;
        }
        this._takeBack(waiting, undefined, {}, answer.error);
      }
    }
  }

  /** Read without the server: the catalogue's product stands, its stock unknown. */
  private _markOffline(waiting: WaitingRead): void {
    if (waiting.offline) return;
    waiting.offline = true;
    for (const line of waiting.lines) this._list.completeRead(line, undefined, 'offline');
  }

  /**
   * The server refused the read: its lines go with the notice. A line a save has taken stays as
   * posted; the save's own outcome tells what the server did with it.
   */
  private _takeBack(
    waiting: WaitingRead,
    key: TextKey | undefined,
    params: Record<string, string | number> = {},
    error?: unknown,
  ): void {
    this._withdraw(waiting);
    if (key) this._notices.show('error', key, params);
    else this._notices.failure(error);
    this._feedback.failure();
  }

  /** The read's lines leave the list; a line a save has taken stays as posted. */
  private _withdraw(waiting: WaitingRead): void {
    if (this._list.finishing()) return;
    const listed = waiting.lines.filter((line) => this._list.products().includes(line));
    this._list.takeBack(listed);
  }

  /**
   * Refused at the read, never at the save: a service moves no stock, and a count is of storable
   * products only. Undefined when the operation can post the product.
   */
  private _unpostable(product: ReadProduct): [TextKey, Record<string, string>] | undefined {
    if (product.kind === 'service') return ['PRODUCT_IS_SERVICE', { name: product.display_name }];
    if (this._inventory && product.kind === 'consumable')
      return ['PRODUCT_NOT_STORABLE', { name: product.display_name }];
    return undefined;
  }

  /** The catalogue's product for the code, and how many it holds (more than one is a fault). */
  private async _fromCatalogue(
    code: string,
  ): Promise<{ product: ReadProduct | undefined; count: number }> {
    try {
      const found = await this._catalogue.byCode(code);
      if (found.length !== 1) return { product: undefined, count: found.length };
      const kept = found[0];
      const picture = await this._catalogue.picture(kept.id).catch(() => undefined);
      return {
        count: 1,
        product: {
          id: kept.id,
          display_name: kept.name,
          image_small: picture ?? false,
          product_variant_id: kept.variant,
          default_code: kept.code,
          uom_id: kept.uom,
        },
      };
    } catch (error) {
      this._log.warn('catalogue could not be read', error);
      return { product: undefined, count: 0 };
    }
  }

  /** A shown product's picture is kept, so that a read without the server shows it too. */
  private _keepPicture(product: ReadProduct): void {
    if (typeof product.image_small === 'string' && product.image_small !== '') {
      void this._catalogue.keepPicture(product.id, product.image_small);
    }
  }

  /** A line named by its code alone has an id of its own until the server names the product. */
  private _placeholderId(code: string): number {
    let id = this._placeholders.get(code);
    if (id === undefined) {
      id = -(this._placeholders.size + 1);
      this._placeholders.set(code, id);
    }
    return id;
  }

  private _join(
    product: ReadProduct,
    mult: number,
    label: string | undefined,
    lookup?: ProductLine['lookup'],
  ): ProductLine | undefined {
    // A list held for a pending record takes no read.
    if (this._list.held() || this._destroyed) return undefined;
    const refusal = this._unpostable(product);
    if (refusal) {
      this._refuseRead(...refusal);
      return undefined;
    }
    return this._list.addRead(product, mult, label, lookup);
  }

  /**
   * No product has this code. Warehouse and product tags carry the same `code:…`, so only the
   * server tells a warehouse tag read here from an unknown product.
   */
  private async _notAProduct(code: string): Promise<void> {
    let warehouse: WarehouseRecord | undefined;
    try {
      warehouse = await this._server.findWarehouse(code);
    } catch {
      warehouse = undefined;
    }
    if (warehouse) {
      const name = typeof warehouse.name === 'string' ? warehouse.name : code;
      this._refuseRead('WAREHOUSE_TAG_IN_OPERATION', { name, code });
    } else {
      this._refuseRead('PRODUCT_NOT_FOUND');
    }
  }

  /** An inventory's search results with each one's stock at the counted location. */
  private async _searchedWithStock(found: ProductTemplate[]): Promise<SearchedProduct[]> {
    if (!this._inventory) return found;
    return Promise.all(
      found.map(async (product) => {
        const quants = await this._stockOf(product);
        return quants ? { ...product, onHand: stockOnHand(quants) } : product;
      }),
    );
  }

  /**
   * The stock shown beside a line; a failure to read it costs only that. An inventory reads the
   * location it counts, so the worker sees the figure the count replaces.
   */
  private async _stockOf(product: ProductTemplate): Promise<Record<string, unknown>[] | undefined> {
    const source = await this._stockSource();
    try {
      return await this._server.stockOf(product.product_variant_id[0], source);
    } catch (error) {
      this._log.warn('stock lookup failed; the line joins without it', error);
      return undefined;
    }
  }
}
