import { inject, Injectable } from '@angular/core';

import { createLogger } from '../core/logger';
import type { WarehouseRecord } from '../core/warehouse-context';
import {
  dialectFor,
  type CopyRemoval,
  type Dialect,
  type KwCall,
  type LocationPair,
  type PostingStrategy,
  type ProductTemplate,
  type RuleRecord,
  type SearchRead,
} from './dialects/dialect';
import { ServerDialect } from './dialects/server-dialect';
import { OdooClient, type RpcParams, type RpcReply } from './odoo-client';
import { ServerFailure } from './server-failure';
import { SessionGateway } from './session-gateway';
import type { InventoryDraft, TransferDraft } from './stock-posting';

export type { RecordPair, WarehouseRecord } from '../core/warehouse-context';
export type { LocationPair, ProductTemplate, RuleRecord } from './dialects/dialect';

export type PostingModel = 'transfer' | 'inventory';

/** Where a lost create may have left its record: what was sent, to be found again. */
export type SentRecord =
  { model: 'transfer'; draft: TransferDraft } | { model: 'inventory'; draft: InventoryDraft };

const PRODUCT_SEARCH_LIMIT = 20;

/** call_kw params of a dialect's call; an empty kwargs is left for the client to fill in. */
function paramsOf(call: KwCall): RpcParams {
  return Object.keys(call.kwargs).length === 0
    ? { args: call.args }
    : { args: call.args, kwargs: call.kwargs };
}

function isRecordList(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'object' && item !== null);
}

/**
 * The screens' one seam to the ERP: a method per question or write, each answering typed data or
 * throwing one `ServerFailure`. What each question is in the server's version, and how its answer
 * reads, is the dialect's; this class sends, classifies the answer and keeps the ids.
 */
@Injectable({ providedIn: 'root' })
export class StockServer {
  private readonly _odoo = inject(OdooClient);
  private readonly _version = inject(ServerDialect);
  private readonly _session = inject(SessionGateway);
  private readonly _log = createLogger('StockServer');
  /** The ids a posting's record is made of, by model and the first id (the posting's handle). */
  private readonly _records = new Map<string, number[]>();
  /** What each record created or found was sent with, by model and handle, until it is settled. */
  private readonly _sent = new Map<string, SentRecord>();
  /** Records settled whose copies are still to be looked for, by model and handle. */
  private readonly _settled = new Map<string, { id: number; sent: SentRecord }>();
  /** The look for copies under way; the next posting step waits for it. */
  private _copies: Promise<void> = Promise.resolve();
  /** Whether Finnish is active, asked once per server version where the dialect asks it. */
  private _finnish: { versionInfo: unknown; active: Promise<boolean> } | undefined;

  /** The active warehouse with this code; `notFound` when there is none. */
  async findWarehouse(code: string): Promise<WarehouseRecord> {
    const dialect = this._dialect();
    const first = (await this._read(dialect.warehouseByCode(code)))[0];
    const warehouse = first === undefined ? undefined : dialect.readWarehouse(first);
    if (!warehouse) throw new ServerFailure('notFound');
    return warehouse;
  }

  /** The route's rules in the server's order. */
  async routeRules(routeId: number): Promise<RuleRecord[]> {
    const dialect = this._dialect();
    return (await this._read(dialect.routeRules(routeId))).map((rule) => dialect.readRule(rule));
  }

  /** Ids of the supplier locations, in the server's order. */
  async supplierLocations(): Promise<number[]> {
    return idsOf(await this._read(this._dialect().supplierLocations()));
  }

  /** Ids of the customer locations, in the server's order. */
  async customerLocations(): Promise<number[]> {
    return idsOf(await this._read(this._dialect().customerLocations()));
  }

  /** The operation type's own default source and destination. */
  async operationTypeDefaults(typeId: number): Promise<LocationPair> {
    const dialect = this._dialect();
    const type = (await this._read(dialect.operationTypeDefaults(typeId)))[0];
    if (!type) throw new ServerFailure('notFound');
    return dialect.readTypeDefaults(type);
  }

  /** Every product template with exactly this code (more than one is a data fault). */
  async productsByCode(code: string): Promise<ProductTemplate[]> {
    const dialect = this._dialect();
    const found = await this._read(dialect.productsByCode(code, await this._finnishActive()));
    return found.map((record) => dialect.readProduct(record));
  }

  /** Products whose code or name contains the text; at most 20, for a search by hand. */
  async searchProducts(text: string): Promise<ProductTemplate[]> {
    const dialect = this._dialect();
    const finnish = await this._finnishActive();
    const found = await this._read(dialect.searchProducts(text, PRODUCT_SEARCH_LIMIT, finnish));
    return found.map((record) => dialect.readProduct(record));
  }

  /** The context of product reads, for readers of products outside this class (the catalogue). */
  async productReadContext(): Promise<Record<string, unknown>> {
    return this._dialect().productContext(await this._finnishActive());
  }

  /** A plain search_read, for the product catalogue's pages. */
  searchRecords(
    model: string,
    kwargs: Record<string, unknown>,
  ): Promise<Record<string, unknown>[]> {
    return this._read({ model, kwargs });
  }

  /** How many records the domain matches. */
  async countRecords(
    model: string,
    domain: unknown[],
    context: Record<string, unknown>,
  ): Promise<number> {
    const count = await this._call({
      model,
      method: 'search_count',
      args: [domain],
      kwargs: { context },
    });
    if (typeof count !== 'number') throw new ServerFailure('unreachable');
    return count;
  }

  /** Finnish is taken as active where the dialect has no question for it. */
  private _finnishActive(): Promise<boolean> {
    const check = this._dialect().finnishCheck;
    if (!check) return Promise.resolve(true);
    const versionInfo = this._version.versionInfo();
    const known = this._finnish;
    if (known && known.versionInfo === versionInfo) return known.active;
    const active = this._read(check).then(
      (found) => found.length > 0,
      () => false,
    );
    this._finnish = { versionInfo, active };
    return active;
  }

  /** The product's quants in internal locations at `locationId` (null while it is unresolved). */
  async stockOf(
    productId: number,
    locationId: number | undefined,
  ): Promise<Record<string, unknown>[]> {
    return this._read(this._dialect().stockOf(productId, locationId));
  }

  /** `stockOf` of several products in one request, by product (each listed, none without quants). */
  async stockOfProducts(
    productIds: readonly number[],
    locationId: number | undefined,
  ): Promise<Map<number, Record<string, unknown>[]>> {
    const byProduct = new Map(productIds.map((id) => [id, [] as Record<string, unknown>[]]));
    if (productIds.length === 0) return byProduct;
    for (const quant of await this._read(this._dialect().stockOf(productIds, locationId))) {
      const product = quant['product_id'];
      const id = Array.isArray(product) ? (product[0] as unknown) : product;
      if (typeof id !== 'number' || !byProduct.has(id)) {
        this._log.warn('a quant of a product not asked for', product);
        throw new ServerFailure('unreachable');
      }
      byProduct.get(id)!.push(quant);
    }
    return byProduct;
  }

  async createTransfer(draft: TransferDraft): Promise<number> {
    await this.takeAwayCopies();
    return this._create({ model: 'transfer', draft }, this._dialect().transfer);
  }

  /**
   * The inventory's id; on Odoo 17+, which counts in the quants themselves, the first counted
   * quant's id stands for all of them.
   */
  async createInventory(draft: InventoryDraft): Promise<number> {
    await this.takeAwayCopies();
    return this._create({ model: 'inventory', draft }, this._dialect().inventory);
  }

  /**
   * Marks the transfer done or applies the count, as `draft` (what was sent) holds it. A wizard
   * in reply is a refusal, as is a count the server did not apply.
   */
  async complete(
    model: PostingModel,
    id: number,
    draft: TransferDraft | InventoryDraft,
  ): Promise<void> {
    await this.takeAwayCopies();
    const strategy = this._strategy(model) as PostingStrategy<TransferDraft | InventoryDraft>;
    const ids = this._ids(model, id);
    const read = (query: SearchRead) => this._read(query);
    if (await strategy.moved?.(ids, read)) {
      this._log.warn('the stock moved since the count: not applied over it', ids);
      throw new ServerFailure('refused', 'wizard');
    }
    const call = strategy.complete(ids, draft);
    const result = await this._call(call);
    if (strategy.readBack) {
      const { applied, confirmed } = await strategy.readBack(ids, draft, read);
      if (!applied) {
        this._log.warn(call.method, 'left the record not applied', ids);
        throw new ServerFailure('refused', 'wizard');
      }
      if (confirmed.length > 0) await this._call(strategy.cancel(confirmed));
    } else if (typeof result === 'object' && result !== null) {
      this._log.warn(call.method, 'answered with an action the app cannot show', result);
      throw new ServerFailure('refused', 'wizard');
    }
    this._settle(model, id);
  }

  /** Cancels a record whose completion was refused, so nothing half-made stays open. */
  async cancel(model: PostingModel, id: number): Promise<void> {
    await this.takeAwayCopies();
    await this._call(this._strategy(model).cancel(this._ids(model, id)));
    this._settle(model, id);
  }

  /** The record's state; `notFound` when it no longer exists. */
  async recordState(model: PostingModel, id: number): Promise<string> {
    await this.takeAwayCopies();
    const state = await this._strategy(model).state(this._ids(model, id), (query) =>
      this._read(query),
    );
    if (state === undefined) throw new ServerFailure('notFound');
    // A completion whose answer was lost, found done: settled as if it had been answered.
    if (state === 'done') this._settle(model, id);
    return state;
  }

  /** The record's name (such as WH/OUT/00001); undefined when the server gives none. */
  async recordName(model: PostingModel, id: number): Promise<string | undefined> {
    return this._strategy(model).name(this._ids(model, id), (query) => this._read(query));
  }

  /**
   * The newest open record of this user that holds exactly what was sent, when a create's reply
   * was lost; undefined when there is none, and the create never took effect.
   */
  async findSentRecord(sent: SentRecord): Promise<number | undefined> {
    await this.takeAwayCopies();
    const uid = await this._uid();
    const read = (query: SearchRead) => this._read(query);
    const ids =
      sent.model === 'transfer'
        ? await this._dialect().transfer.findLost(sent.draft, uid, read)
        : await this._dialect().inventory.findLost(sent.draft, uid, read);
    return ids === undefined ? undefined : this._keep(sent, ids);
  }

  /**
   * A transport sends a create again by itself when its connection dies before any of the answer
   * (a browser does, on a reused connection), and where the dialect says so each copy is a record
   * of its own that nothing would ever complete. Once the kept record is settled they are taken
   * away: by the caller once the worker has been told (the look costs round trips the notice need
   * not wait for), else by the next create, completion, cancel or search of this server, which
   * wait for it so that no record of theirs can be taken for a copy. Settles when the look is
   * over; a failure in it is only logged: a copy left open books nothing, and the save stands.
   */
  takeAwayCopies(): Promise<void> {
    for (const { id, sent } of this._settled.values())
      this._copies = this._copies.then(() => this._removeCopies(id, sent));
    this._settled.clear();
    return this._copies;
  }

  /** The record is done or cancelled: the look for its copies is due. */
  private _settle(model: PostingModel, id: number): void {
    const key = `${model}:${id}`;
    const sent = this._sent.get(key);
    if (!sent) return;
    this._sent.delete(key);
    this._settled.set(key, { id, sent });
  }

  private async _removeCopies(id: number, sent: SentRecord): Promise<void> {
    const kept = this._ids(sent.model, id);
    const dialect = this._dialect();
    try {
      await (sent.model === 'transfer'
        ? this._takeAway(dialect.transfer.copies, sent.draft, kept)
        : this._takeAway(dialect.inventory.copies, sent.draft, kept));
    } catch (failure) {
      this._log.warn('the copies of a create not taken away', failure);
    }
  }

  private async _takeAway<D>(
    copies: CopyRemoval<D> | undefined,
    draft: D,
    kept: number[],
  ): Promise<void> {
    if (!copies) return;
    const found = await copies.find(draft, kept, await this._uid(), (query) => this._read(query));
    if (found.length === 0) return;
    this._log.warn('taking away the copies of a create', kept, found);
    await this._call(copies.remove(found));
  }

  /** The dialect of the version the session answers last named. */
  private _dialect(): Dialect {
    return dialectFor(this._version.series());
  }

  private _strategy(
    model: PostingModel,
  ): PostingStrategy<TransferDraft> | PostingStrategy<InventoryDraft> {
    const dialect = this._dialect();
    return model === 'transfer' ? dialect.transfer : dialect.inventory;
  }

  private _ids(model: PostingModel, id: number): number[] {
    return this._records.get(`${model}:${id}`) ?? [id];
  }

  /** The record's handle, its ids and what it was sent with kept for the steps that follow. */
  private _keep(sent: SentRecord, ids: number[]): number {
    const key = `${sent.model}:${ids[0]}`;
    if (ids.length > 1) this._records.set(key, ids);
    if (this._strategy(sent.model).copies) this._sent.set(key, sent);
    return ids[0];
  }

  /**
   * The signed-in user: as the last sign-in or session check named it, else from a session check
   * now (which also re-reads the server's version). A session ended since is told by the request
   * that names the user.
   */
  private async _uid(): Promise<number> {
    const known = this._session.uid;
    if (known !== undefined) return known;
    const outcome = await this._session.check();
    switch (outcome.kind) {
      case 'signedIn':
        if (outcome.uid !== undefined) return outcome.uid;
        throw new ServerFailure('sessionExpired');
      case 'noSession':
        throw new ServerFailure('sessionExpired');
      case 'refused':
        throw outcome.failure;
      case 'unsupported':
        throw outcome.failure;
      case 'unreachable':
        throw new ServerFailure('unreachable');
    }
  }

  private async _read(query: SearchRead): Promise<Record<string, unknown>[]> {
    const result = await this._send(() =>
      this._odoo.searchRead(query.model, { kwargs: query.kwargs }),
    );
    if (!isRecordList(result)) {
      this._log.warn(query.model, 'search_read answered without a list of records');
      throw new ServerFailure('unreachable');
    }
    return result;
  }

  private async _create<S extends SentRecord>(
    sent: S,
    strategy: PostingStrategy<S['draft']>,
  ): Promise<number> {
    const call = strategy.create(sent.draft);
    const params = paramsOf(call);
    const result = await this._send(() => this._odoo.create(call.model, params));
    this._log.log(call.model, 'create reply', result);
    const ids = strategy.createdIds(result);
    // The server answered, and made nothing it would name.
    if (!ids) throw new ServerFailure('refused');
    return this._keep(sent, ids);
  }

  private _call(call: KwCall): Promise<unknown> {
    return this._send(() => this._odoo.call(call.model, call.method, paramsOf(call)));
  }

  /** One request, its answer classified: a result, or the one failure that describes it. */
  private async _send<T>(request: () => Promise<RpcReply<T>>): Promise<T> {
    let reply: RpcReply<T>;
    try {
      reply = await request();
    } catch (failure) {
      this._log.warn('no usable answer', failure);
      throw new ServerFailure('unreachable');
    }
    const error = reply.data?.error;
    if (error) {
      const failure = ServerFailure.fromRpcError(error);
      this._log.warn('answered with an error', failure.kind, failure.errorName);
      throw failure;
    }
    if (!('result' in (reply.data ?? {}))) {
      // A completion that returns None is answered without a result; that is a success.
      return undefined as T;
    }
    return reply.data.result as T;
  }
}

function idsOf(records: Record<string, unknown>[]): number[] {
  return records.map((record) => record['id']).filter((id): id is number => typeof id === 'number');
}
