import { DestroyRef, inject, Injectable, signal } from '@angular/core';

import { NfcReader, NO_NFC_SERVICE } from '../../platform/nfc-reader';
import { FeedbackService } from '../../providers/feedback.service';
import { createLogger } from '../../core/logger';
import { NfcClient } from '../../providers/nfc-client';
import { ProductSearch } from '../../providers/product-search';
import { SessionRecovery, withSessionRecovery } from '../../providers/session-recovery';
import {
  StockServer,
  type ProductTemplate,
  type WarehouseRecord,
} from '../../providers/stock-server';
import { readTagMultiplier, stockOnHand } from './line-rules';
import { OperationList, type ReadProduct } from './operation-list';
import { OperationNotices, type TextKey } from './operation-notices';

/** What one product lookup answered. */
export type LookupAnswer =
  | { kind: 'found'; product: ReadProduct }
  | { kind: 'notFound' }
  | { kind: 'ambiguous'; count: number }
  | { kind: 'failed'; error: unknown };

/** A search result: an inventory shows the stock its count would replace. */
export type SearchedProduct = ProductTemplate & { onHand?: number };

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
  private readonly _log = createLogger('ProductLookup');

  /** The search for a product without a tag is open. */
  readonly searchOpen = signal(false);
  readonly search = new ProductSearch<SearchedProduct>((text) =>
    this._server
      .searchProducts(text)
      .then((found) => this._withStock(found.filter((p) => !!p.default_code))),
  );
  private readonly _inFlight = signal(0);
  /** Reads whose lookup has not yet joined the list (or failed). */
  readonly inFlight = this._inFlight.asReadonly();

  private readonly _lookups = new Set<Promise<void>>();
  private readonly _known = new Map<string, ReadProduct>();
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
    void this._openSearchWithoutNfc();
  }

  /** Settles once every lookup started so far has joined the list or failed. */
  settled(): Promise<unknown> {
    return Promise.allSettled([...this._lookups]);
  }

  /** A tag's text. Completes when the read has been handled, its lookup included. */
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
    let product: ReadProduct;
    try {
      const found = await withSessionRecovery(this._recovery, () =>
        this._server.productsByCode(code),
      );
      if (found.length === 0) return { kind: 'notFound' };
      if (found.length > 1) return { kind: 'ambiguous', count: found.length };
      product = { ...found[0] };
    } catch (error) {
      return { kind: 'failed', error };
    }
    product.quants = await this._stockOf(product);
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
    const lookup = this._lookUpAndJoin(code, mult, label);
    this._lookups.add(lookup);
    this._inFlight.set(this._lookups.size);
    return lookup.finally(() => {
      this._lookups.delete(lookup);
      this._inFlight.set(this._lookups.size);
    });
  }

  private async _lookUpAndJoin(
    code: string,
    mult: number,
    label: string | undefined,
  ): Promise<void> {
    const answer = await this.lookUp(code);
    switch (answer.kind) {
      case 'notFound':
        return this._notAProduct(code);
      case 'ambiguous':
        this._refuseRead('PRODUCT_CODE_AMBIGUOUS', { code, count: answer.count });
        return;
      case 'failed':
        this._notices.failure(answer.error);
        this._feedback.failure();
        return;
      case 'found':
        if (this._destroyed) return;
        this._known.set(code, answer.product);
        this._join(answer.product, mult, label);
    }
  }

  private _join(product: ReadProduct, mult: number, label: string | undefined): void {
    // A lookup the save is waiting for still joins; a list held for a pending record does not.
    if (this._list.held() || this._destroyed) return;
    // Refused at the read, never at the save: a service moves no stock, and a count is of
    // storable products only.
    if (product.kind === 'service') {
      this._refuseRead('PRODUCT_IS_SERVICE', { name: product.display_name });
      return;
    }
    if (this._inventory && product.kind === 'consumable') {
      this._refuseRead('PRODUCT_NOT_STORABLE', { name: product.display_name });
      return;
    }
    this._list.addRead(product, mult, label);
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
  private async _withStock(found: ProductTemplate[]): Promise<SearchedProduct[]> {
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
