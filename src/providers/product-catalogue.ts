import { DestroyRef, inject, Injectable, InjectionToken, signal } from '@angular/core';

import { NetworkInfo } from '../platform/network-info';
import {
  ProductCatalogueStore,
  type CatalogueCursor,
  type CatalogueProduct,
  type CatalogueState,
  type PictureLimits,
} from '../platform/product-catalogue-store';
import { catalogueFields, listedDomain } from './dialects/catalogue';
import { dialectFor } from './dialects/dialect';
import { ServerDialect } from './dialects/server-dialect';
import { createLogger } from '../core/logger';
import { OdooClient } from './odoo-client';
import { ServerFailure } from './server-failure';
import { StockServer } from './stock-server';

export type { CatalogueProduct } from '../platform/product-catalogue-store';

/** Whose catalogue: one per user, server and database. */
export interface CatalogueOwner {
  username: string;
  host: string;
  database: string;
}

export interface CatalogueStatus {
  /** `waiting`: stopped by the network or the server; it goes on by itself when it can */
  activity: 'idle' | 'fetching' | 'waiting';
  /** products kept now */
  count: number;
  /** the whole catalogue has been fetched once */
  complete: boolean;
  /** the products the first fetch expects */
  total?: number;
  /** when a fetch last completed, in milliseconds since 1970 */
  updatedAt?: number;
}

/** Knobs of the fetching, replaceable in tests. */
export interface CatalogueTiming {
  pageSize: number;
  /** between fetches of changes while the app is open */
  intervalMs: number;
  now(): number;
}

export const CATALOGUE_TIMING = new InjectionToken<CatalogueTiming>('CATALOGUE_TIMING', {
  factory: () => ({ pageSize: 500, intervalMs: 15 * 60_000, now: () => Date.now() }),
});

/** A small picture of a shown product (image_small is about 5 kB, image_128 up to 25 kB). */
export const PICTURE_LIMITS: PictureLimits = { each: 48_000, total: 4_000_000 };

const EMPTY_CURSOR: CatalogueCursor = { since: null, afterId: 0, within: false };

/**
 * How long a second of write_date may still be written to, by this phone's clock: the server's
 * clock may differ from it, and Odoo stamps a transaction's writes with its start.
 */
const RECENT_SECOND_MS = 10 * 60_000;

export function ownerKey(owner: CatalogueOwner): string {
  return JSON.stringify([owner.host, owner.database, owner.username]);
}

/** "2027-01-02 10:42:07" one second later, in the same form. */
export function nextSecond(writeDate: string): string {
  const next = new Date(Date.parse(`${writeDate.replace(' ', 'T')}Z`) + 1000);
  return next.toISOString().slice(0, 19).replace('T', ' ');
}

/** Odoo reads `write_date` in whole seconds (it keeps microseconds). */
function secondOf(record: Record<string, unknown>): string {
  const value = record['write_date'];
  return typeof value === 'string' ? value.slice(0, 19) : '';
}

function pair(value: unknown): [number, string] | undefined {
  return Array.isArray(value) && typeof value[0] === 'number'
    ? [value[0], typeof value[1] === 'string' ? value[1] : '']
    : undefined;
}

/** Products taken into memory at a time: each page a short task of its own. */
const INDEX_PAGE = 1000;

const copied = (product: CatalogueProduct): CatalogueProduct => ({
  ...product,
  uom: [...product.uom],
  variant: [...product.variant],
});

/**
 * One account's kept products in memory, by code, so that a read from the catalogue answers in
 * the task of the tag's event instead of a frame or more later after IndexedDB. The pictures are
 * not held, only which products have one kept (never fewer than the store has).
 */
class CodeIndex {
  private readonly _byId = new Map<number, CatalogueProduct>();
  private readonly _byCode = new Map<string, CatalogueProduct[]>();
  readonly pictures = new Set<number>();
  ready = false;
  /** Changes taken in while it loads: played again over what it read, once it has read all. */
  private _meanwhile: { put: readonly CatalogueProduct[]; remove: readonly number[] }[] = [];
  loaded: Promise<void> = Promise.resolve();

  constructor(readonly owner: string) {}

  byCode(code: string): CatalogueProduct[] {
    return (this._byCode.get(code) ?? []).map(copied);
  }

  /** What the store read, page by page. */
  take(products: readonly CatalogueProduct[]): void {
    for (const product of products) this._put(product);
  }

  change(put: readonly CatalogueProduct[], remove: readonly number[]): void {
    if (!this.ready) this._meanwhile.push({ put, remove });
    for (const product of put) this._put(product);
    for (const id of remove) this._remove(id);
  }

  finish(): void {
    for (const { put, remove } of this._meanwhile) {
      for (const product of put) this._put(product);
      for (const id of remove) this._remove(id);
    }
    this._meanwhile = [];
    this.ready = true;
  }

  private _put(product: CatalogueProduct): void {
    this._remove(product.id);
    const kept = copied(product);
    this._byId.set(kept.id, kept);
    const same = this._byCode.get(kept.code);
    if (same) same.push(kept);
    else this._byCode.set(kept.code, [kept]);
  }

  private _remove(id: number): void {
    const kept = this._byId.get(id);
    if (!kept) return;
    this._byId.delete(id);
    const rest = (this._byCode.get(kept.code) ?? []).filter((p) => p.id !== id);
    if (rest.length) this._byCode.set(kept.code, rest);
    else this._byCode.delete(kept.code);
  }
}

/** Stopped on purpose: another owner took over, or the catalogue was stopped. */
class Superseded extends Error {}

/**
 * The products the app could list, kept on the phone for each account: the whole catalogue in
 * pages at the first sign-in, then only what changed. Runs at start, on reconnect and every 15
 * minutes while the app is open; one run at a time, never in the way of a read or a save.
 *
 * Pages follow (write_date, id). Odoo keeps write_date to the microsecond but reads it in whole
 * seconds, so a second is the unit: a page first reads the rest of the last second by id, then
 * what comes after it in time. A second cut at a full page is read again by id, so products
 * written in one transaction (all with one write_date) are paged without a gap or a loop.
 */
@Injectable({ providedIn: 'root' })
export class ProductCatalogue {
  private readonly _store = inject(ProductCatalogueStore);
  private readonly _server = inject(StockServer);
  private readonly _odoo = inject(OdooClient);
  private readonly _dialect = inject(ServerDialect);
  private readonly _network = inject(NetworkInfo);
  private readonly _timing = inject(CATALOGUE_TIMING);
  private readonly _log = createLogger('ProductCatalogue');

  private _owner: CatalogueOwner | undefined;
  /** Counts changes of owner: a run of an earlier one stops before it writes again. */
  private _generation = 0;
  private _running: Promise<void> | undefined;
  private _again = false;
  private _timer: ReturnType<typeof setInterval> | undefined;
  /**
   * The session ended (or the worker signed out): reconnects ask nothing until the next start or
   * interval, which tries again (the worker may have signed in again over a screen meanwhile).
   */
  private _sessionEnded = false;
  /** The signed-in account's products in memory, once an operation screen asked for them. */
  private _index: CodeIndex | undefined;

  /** Where the signed-in account's catalogue stands; undefined before one is started. */
  readonly status = signal<CatalogueStatus | undefined>(undefined);

  constructor() {
    this._network.watch(
      () => void this.sync(),
      () => undefined,
    );
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** The account signed in to: its catalogue is fetched now, then kept up to date. */
  start(owner: CatalogueOwner): Promise<void> {
    if (!this._owner || ownerKey(this._owner) !== ownerKey(owner)) {
      this._owner = owner;
      this._generation += 1;
      this._index = undefined;
      this.status.set(undefined);
    }
    this._sessionEnded = false;
    clearInterval(this._timer);
    this._timer = setInterval(() => {
      this._sessionEnded = false;
      void this.sync();
    }, this._timing.intervalMs);
    return this.sync();
  }

  /** No more fetching (signed out); what is kept stays. */
  stop(): void {
    this._owner = undefined;
    this._generation += 1;
    clearInterval(this._timer);
    this._timer = undefined;
    this._index = undefined;
    this.status.set(undefined);
  }

  /** One run; a call during a run asks for one more after it. Never rejects. */
  sync(): Promise<void> {
    if (!this._owner || this._sessionEnded) return Promise.resolve();
    if (this._running) {
      this._again = true;
      return this._running;
    }
    this._running = this._runWhileAsked().finally(() => (this._running = undefined));
    return this._running;
  }

  /**
   * Takes the signed-in account's products into memory, once; reads from the catalogue then ask
   * IndexedDB nothing. Until it has read them all, reads ask the store. Never rejects.
   */
  prepare(): Promise<void> {
    const owner = this._owner;
    if (!owner) return Promise.resolve();
    const key = ownerKey(owner);
    if (this._index?.owner === key) return this._index.loaded;
    const index = new CodeIndex(key);
    this._index = index;
    index.loaded = this._load(index).catch((error: unknown) => {
      this._log.warn('catalogue not taken into memory; reads ask the store', error);
      if (this._index === index) this._index = undefined;
    });
    return index.loaded;
  }

  /** The signed-in account's products with this code; none before a catalogue is started. */
  async byCode(code: string): Promise<CatalogueProduct[]> {
    const owner = this._owner;
    if (!owner) return [];
    const index = this._readyIndex(owner);
    return index ? index.byCode(code) : this._store.byCode(ownerKey(owner), code);
  }

  /** Keeps the picture of a product shown on screen, within the size limits. */
  async keepPicture(id: number, picture: string): Promise<boolean> {
    const owner = this._owner;
    if (!owner) return false;
    const index = this._index;
    try {
      const kept = await this._store.keepPicture(ownerKey(owner), id, picture, PICTURE_LIMITS);
      if (kept && index?.owner === ownerKey(owner)) index.pictures.add(id);
      return kept;
    } catch (error) {
      this._log.warn('picture not kept', error);
      return false;
    }
  }

  async picture(id: number): Promise<string | undefined> {
    const owner = this._owner;
    if (!owner) return undefined;
    // Most products have no picture kept: their read asks IndexedDB nothing.
    if (this._readyIndex(owner)?.pictures.has(id) === false) return undefined;
    return this._store.picture(ownerKey(owner), id);
  }

  private _readyIndex(owner: CatalogueOwner): CodeIndex | undefined {
    const index = this._index;
    return index?.ready && index.owner === ownerKey(owner) ? index : undefined;
  }

  private async _load(index: CodeIndex): Promise<void> {
    const pictures = await this._store.pictureIds(index.owner);
    for (const id of pictures) index.pictures.add(id);
    let afterId = 0;
    for (;;) {
      if (this._index !== index) return;
      const page = await this._store.productsAfter(index.owner, afterId, INDEX_PAGE);
      index.take(page);
      if (page.length < INDEX_PAGE) break;
      afterId = page[page.length - 1].id;
    }
    index.finish();
  }

  private async _runWhileAsked(): Promise<void> {
    do {
      this._again = false;
      const owner = this._owner;
      if (!owner) return;
      await this._run(owner, this._generation);
    } while (this._again);
  }

  private async _run(owner: CatalogueOwner, generation: number): Promise<void> {
    const key = ownerKey(owner);
    let state: CatalogueState;
    try {
      state = (await this._store.state(key)) ?? { cursor: EMPTY_CURSOR, complete: false };
      await this._show(key, generation, state, 'fetching');
      if (!(await this._network.isConnected())) {
        await this._show(key, generation, state, 'waiting');
        return;
      }
      state = { ...state, cursor: this._resumeCursor(state) };
      if (!state.complete && state.total === undefined) {
        state = { ...state, total: await this._total(owner, generation) };
        await this._show(key, generation, state, 'fetching');
      }
      for (;;) {
        const next = await this._page(owner, generation, state);
        state = next.state;
        // The expected total served the first fetch's progress only.
        if (next.done)
          state = { cursor: state.cursor, complete: true, updatedAt: this._timing.now() };
        this._mine(owner, generation);
        await this._store.apply(key, { put: next.put, remove: next.remove, state });
        if (this._index?.owner === key) this._index.change(next.put, next.remove);
        await this._show(key, generation, state, next.done ? 'idle' : 'fetching');
        if (next.done) return;
        if (!(await this._network.isConnected())) {
          await this._show(key, generation, state, 'waiting');
          return;
        }
      }
    } catch (error) {
      if (error instanceof Superseded) return;
      // Offline, the server away, a session ended or a refusal: what is kept stays; the next
      // start, reconnect or interval goes on from the last page taken in.
      const kind = error instanceof ServerFailure ? error.kind : 'store';
      this._log.warn('catalogue fetch stopped', kind, error);
      if (kind === 'sessionExpired' && generation === this._generation) this._sessionEnded = true;
      const kept = await this._store.state(key).catch(() => undefined);
      await this._show(
        key,
        generation,
        kept ?? { cursor: EMPTY_CURSOR, complete: false },
        'waiting',
      ).catch(() => undefined);
    }
  }

  /**
   * A new run first looks again at the second the last one ended in: what came after it in that
   * second. While that second is recent, all of it: a product written again within it, after it
   * was read, keeps an id the last run had passed.
   */
  private _resumeCursor({ cursor, complete }: CatalogueState): CatalogueCursor {
    if (cursor.since === null) return cursor;
    const age = this._timing.now() - Date.parse(`${cursor.since.replace(' ', 'T')}Z`);
    // A first fetch goes on from its last page: what is written anew lands in a later second.
    const whole = complete && age < RECENT_SECOND_MS;
    return { ...cursor, within: true, afterId: whole ? 0 : cursor.afterId };
  }

  private async _total(owner: CatalogueOwner, generation: number): Promise<number> {
    const catalogue = dialectFor(this._dialect.series()).catalogue;
    const context = await this._context();
    const total = await this._server.countRecords(
      'product.template',
      listedDomain(catalogue),
      context,
    );
    this._mine(owner, generation);
    return total;
  }

  /** The next page after `state`, sorted into what stays and what leaves. */
  private async _page(
    owner: CatalogueOwner,
    generation: number,
    state: CatalogueState,
  ): Promise<{ put: CatalogueProduct[]; remove: number[]; state: CatalogueState; done: boolean }> {
    const catalogue = dialectFor(this._dialect.series()).catalogue;
    const size = this._timing.pageSize;
    const { since, afterId, within } = state.cursor;
    // Until the first fetch is complete only listed products are read; after it every changed
    // one is, so that a product archived, stripped of its code or no longer storable leaves.
    const filter = state.complete ? [] : listedDomain(catalogue);
    const domain =
      since === null
        ? filter
        : within
          ? [
              ...filter,
              ['write_date', '>=', since],
              ['write_date', '<', nextSecond(since)],
              ['id', '>', afterId],
            ]
          : [...filter, ['write_date', '>=', nextSecond(since)]];
    const order = within ? 'id' : 'write_date, id';
    this._mine(owner, generation);
    const records = await this._server.searchRecords('product.template', {
      context: await this._context(),
      domain,
      fields: catalogueFields(catalogue),
      order,
      limit: size,
    });
    this._mine(owner, generation);

    const put: CatalogueProduct[] = [];
    const remove: number[] = [];
    const storable = catalogue;
    for (const record of records) {
      const id = record['id'];
      if (typeof id !== 'number') continue;
      const code = record['default_code'];
      const uom = pair(record['uom_id']);
      const variant = pair(record['product_variant_id']);
      const listed =
        record['active'] !== false &&
        typeof code === 'string' &&
        code !== '' &&
        storable.isStorable(record) &&
        uom !== undefined &&
        variant !== undefined;
      if (!listed) {
        remove.push(id);
        continue;
      }
      const name = record['display_name'];
      put.push({
        id,
        code,
        name: typeof name === 'string' ? name : code,
        uom,
        variant,
        writeDate: secondOf(record),
      });
    }

    const full = records.length >= size;
    const last = records.at(-1);
    let cursor: CatalogueCursor;
    if (within) {
      cursor = {
        since,
        afterId: typeof last?.['id'] === 'number' ? last['id'] : afterId,
        within: full,
      };
    } else if (!last) {
      cursor = { since, afterId, within: false };
    } else {
      const lastSecond = secondOf(last);
      const inLast = records.filter((record) => secondOf(record) === lastSecond);
      // A full page may have cut its last second anywhere: that second is read again by id.
      cursor = full
        ? { since: lastSecond, afterId: 0, within: true }
        : {
            since: lastSecond,
            afterId: Math.max(...inLast.map((record) => record['id'] as number)),
            within: false,
          };
    }
    return { put, remove, state: { ...state, cursor }, done: !within && !full };
  }

  private _context(): Promise<Record<string, unknown>> {
    return this._server
      .productReadContext()
      .then((context) => ({ ...context, active_test: false }));
  }

  /**
   * The run still belongs to the account signed in: another sign-in (the cookie is the app's
   * one) or a stop ends it before it asks or keeps anything more.
   */
  private _mine(owner: CatalogueOwner, generation: number): void {
    const odoo = this._odoo;
    const same =
      generation === this._generation &&
      odoo.baseUrl === `${owner.host}/` &&
      odoo.database === owner.database &&
      odoo.username === owner.username;
    if (!same) throw new Superseded();
  }

  private async _show(
    key: string,
    generation: number,
    state: CatalogueState,
    activity: CatalogueStatus['activity'],
  ): Promise<void> {
    const count = await this._store.count(key);
    if (generation !== this._generation) return;
    this.status.set({
      activity,
      count,
      complete: state.complete,
      total: state.total,
      updatedAt: state.updatedAt,
    });
  }
}
