import { inject, Injectable } from '@angular/core';

import type { KwCall } from './dialects/dialect';
import { ServerDialect } from './dialects/server-dialect';
import { createLogger } from './logger';
import { OdooClient, type RpcParams, type RpcReply } from './odoo-client';
import { ServerFailure } from './server-failure';
import type { InventoryDraft, PostedLine, TransferDraft } from './stock-posting';

/** An ERP many-to-one value: [id, display name]. */
export type RecordPair = [number, string];

/** A warehouse as the server holds it; only the members the app reads are typed. */
export interface WarehouseRecord {
  id: number;
  code?: string;
  name?: string;
  lot_stock_id?: RecordPair | false;
  out_type_id?: RecordPair | false;
  in_type_id?: RecordPair | false;
  company_id?: RecordPair | false;
  delivery_route_id?: RecordPair | false;
  reception_route_id?: RecordPair | false;
  [field: string]: unknown;
}

export interface RuleRecord {
  id: number;
  action?: string;
  location_src_id?: RecordPair | false;
  location_id?: RecordPair | false;
  [field: string]: unknown;
}

/** The product template fields the operation screen asks for. */
export interface ProductTemplate {
  id: number;
  display_name: string;
  /** A PNG picture in base64, or false when the product has none. */
  image_small: string | false;
  product_variant_id: RecordPair;
  default_code: string;
  uom_id: RecordPair;
  [field: string]: unknown;
}

export interface LocationPair {
  locationSrcId?: number;
  locationDestId?: number;
}

export type PostingModel = 'transfer' | 'inventory';

/** Where a lost create may have left its record: what was sent, to be found again. */
export type SentRecord =
  { model: 'transfer'; draft: TransferDraft } | { model: 'inventory'; draft: InventoryDraft };

const PRODUCT_SEARCH_LIMIT = 20;
const OPEN_RECORD_CANDIDATES = 5;

/** The model a posting's records live in, per dialect: Odoo 17+ counts in the quants themselves. */
function recordModel(model: PostingModel, series: string): string {
  if (model === 'transfer') return 'stock.picking';
  return series === '12' ? 'stock.inventory' : 'stock.quant';
}

/** call_kw params of a dialect's call; an empty kwargs is left for the client to fill in. */
function paramsOf(call: KwCall): RpcParams {
  return Object.keys(call.kwargs).length === 0
    ? { args: call.args }
    : { args: call.args, kwargs: call.kwargs };
}

function pairId(value: unknown): number | undefined {
  return Array.isArray(value) && typeof value[0] === 'number' ? value[0] : undefined;
}

function isRecordList(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'object' && item !== null);
}

/** Quantities as Odoo stores them (3 decimals here) compare equal within rounding. */
function sameLines(
  sent: readonly PostedLine[],
  held: readonly { productId: number | undefined; quantity: unknown }[],
): boolean {
  if (sent.length !== held.length) return false;
  const key = (productId: number | undefined, quantity: number) =>
    `${productId}:${Math.round(quantity * 1000)}`;
  const wanted = sent.map((line) => key(line.productId, line.quantity)).sort();
  const found = held
    .map((line) => (typeof line.quantity === 'number' ? key(line.productId, line.quantity) : '?'))
    .sort();
  return wanted.every((item, index) => item === found[index]);
}

/**
 * The screens' one seam to the ERP: a method per question or write, each answering typed data or
 * throwing one `ServerFailure`. Odoo 12's model, field and method names live here only.
 */
@Injectable({ providedIn: 'root' })
export class StockServer {
  private readonly _odoo = inject(OdooClient);
  private readonly _version = inject(ServerDialect);
  private readonly _log = createLogger('StockServer');
  /** Odoo 17+: the quants one count recorded, under the first one's id (the posting's handle). */
  private readonly _countBatches = new Map<number, number[]>();
  /** Odoo 12: what each inventory created or found was sent with, until it is validated. */
  private readonly _sentInventories = new Map<number, InventoryDraft>();
  /** Odoo 17+: whether Finnish is active, asked once per server version. */
  private _finnish: { versionInfo: unknown; active: Promise<boolean> } | undefined;

  /** The active warehouse with this code; `notFound` when there is none. */
  async findWarehouse(code: string): Promise<WarehouseRecord> {
    const found = await this._searchRead('stock.warehouse', {
      kwargs: { domain: [['code', '=', code]], fields: [] },
    });
    const first = found[0];
    if (!first || typeof first['id'] !== 'number') throw new ServerFailure('notFound');
    return first as WarehouseRecord;
  }

  /** The route's rules in the server's order. */
  async routeRules(routeId: number): Promise<RuleRecord[]> {
    const destination = this._version.dialect.ruleDestination;
    const rules = (await this._searchRead('stock.rule', {
      kwargs: { domain: [['route_id', '=', routeId]], fields: [] },
    })) as RuleRecord[];
    // The app names a rule's destination location_id, as Odoo 12 does; 17+ call it location_dest_id.
    if (destination === 'location_id') return rules;
    return rules.map((rule) => ({
      ...rule,
      location_id: rule[destination] as RuleRecord['location_id'],
    }));
  }

  /** Ids of the supplier locations, in the server's order. */
  async supplierLocations(): Promise<number[]> {
    const found = await this._searchRead('stock.location', {
      kwargs: { domain: [['usage', '=', 'supplier']], fields: [] },
    });
    return found.map((record) => record['id']).filter((id): id is number => typeof id === 'number');
  }

  /** Ids of the customer locations, in the server's order. */
  async customerLocations(): Promise<number[]> {
    const found = await this._searchRead('stock.location', {
      kwargs: { domain: [['usage', '=', 'customer']], fields: ['id'], order: 'id' },
    });
    return found.map((record) => record['id']).filter((id): id is number => typeof id === 'number');
  }

  /** The operation type's own default source and destination. */
  async operationTypeDefaults(typeId: number): Promise<LocationPair> {
    const found = await this._searchRead('stock.picking.type', {
      kwargs: {
        domain: [['id', '=', typeId]],
        fields: ['default_location_src_id', 'default_location_dest_id'],
      },
    });
    const type = found[0];
    if (!type) throw new ServerFailure('notFound');
    return {
      locationSrcId: pairId(type['default_location_src_id']),
      locationDestId: pairId(type['default_location_dest_id']),
    };
  }

  /** Every product template with exactly this code (more than one is a data fault). */
  async productsByCode(code: string): Promise<ProductTemplate[]> {
    const dialect = this._version.dialect;
    return this._products(
      await this._searchRead('product.template', {
        kwargs: {
          context: dialect.productContext(await this._finnishActive()),
          domain: [['default_code', '=', code]],
          fields: [...dialect.productFields],
        },
      }),
    );
  }

  /** Products whose code or name contains the text; at most 20, for a search by hand. */
  async searchProducts(text: string): Promise<ProductTemplate[]> {
    const dialect = this._version.dialect;
    return this._products(
      await this._searchRead('product.template', {
        kwargs: {
          context: dialect.productContext(await this._finnishActive()),
          domain: ['|', ['default_code', 'ilike', text], ['name', 'ilike', text]],
          fields: [...dialect.productFields],
          limit: PRODUCT_SEARCH_LIMIT,
          order: 'default_code',
        },
      }),
    );
  }

  /** The picture arrives as image_small, whichever field the server keeps it in. */
  private _products(found: Record<string, unknown>[]): ProductTemplate[] {
    const field = this._version.dialect.imageField;
    if (field === 'image_small') return found as ProductTemplate[];
    return found.map(
      ({ [field]: image, ...rest }) =>
        ({ ...rest, image_small: image ?? false }) as ProductTemplate,
    );
  }

  /** Odoo 12 is always asked in Finnish (it falls back by itself); 17+ only when it has Finnish. */
  private _finnishActive(): Promise<boolean> {
    const versionInfo = this._version.versionInfo();
    if (this._version.dialect.series === '12') return Promise.resolve(true);
    const known = this._finnish;
    if (known && known.versionInfo === versionInfo) return known.active;
    const active = this._searchRead('res.lang', {
      kwargs: { domain: [['code', '=', 'fi_FI']], fields: ['id'] },
    }).then(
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
    return this._searchRead('stock.quant', {
      kwargs: {
        domain: [
          ['product_id', 'in', [productId]],
          ['location_id.usage', '=', 'internal'],
          ['location_id', '=', locationId],
        ],
      },
    });
  }

  async createTransfer(draft: TransferDraft): Promise<number> {
    const call = this._version.dialect.createTransfer(draft);
    const params = paramsOf(call);
    this._log.log('transfer params', params);
    return this._create(call.model, params);
  }

  /**
   * The inventory's id; on Odoo 17+, which counts in the quants themselves, the first counted
   * quant's id stands for all of them.
   */
  async createInventory(draft: InventoryDraft): Promise<number> {
    const call = this._version.dialect.createInventory(draft);
    if (this._version.dialect.series === '12') {
      const id = await this._create(call.model, paramsOf(call));
      this._sentInventories.set(id, draft);
      return id;
    }
    const result = await this._send(() => this._odoo.create(call.model, paramsOf(call)));
    this._log.log(call.model, 'create reply', result);
    const ids: unknown = result;
    if (
      !Array.isArray(ids) ||
      ids.length === 0 ||
      !ids.every((id) => Number.isInteger(id) && id > 0)
    ) {
      throw new ServerFailure('refused');
    }
    this._countBatches.set(ids[0] as number, ids as number[]);
    return ids[0] as number;
  }

  /** Marks the transfer done or validates the inventory. A wizard in reply is a refusal. */
  async complete(model: PostingModel, id: number): Promise<void> {
    const dialect = this._version.dialect;
    const call =
      model === 'transfer'
        ? dialect.completeTransfer(id)
        : dialect.completeInventory(this._batch(id));
    const result = await this._call(call.model, call.method, paramsOf(call));
    if (typeof result === 'object' && result !== null) {
      this._log.warn(call.method, 'answered with an action the app cannot show', result);
      throw new ServerFailure('refused', 'wizard');
    }
    const sent = model === 'inventory' ? this._sentInventories.get(id) : undefined;
    if (sent) {
      this._sentInventories.delete(id);
      await this._removeCopies(sent, id);
    }
  }

  /** Cancels a record whose completion was refused, so nothing half-made stays open. */
  async cancel(model: PostingModel, id: number): Promise<void> {
    const dialect = this._version.dialect;
    const call =
      model === 'transfer'
        ? dialect.cancelTransfer(id)
        : dialect.withdrawInventory(this._batch(id));
    await this._call(call.model, call.method, paramsOf(call));
  }

  /**
   * The record's state; `notFound` when it no longer exists. An Odoo 17+ count has no state of
   * its own: "confirm" while any of its quants holds a count not yet applied, else "done"
   * (applied, or withdrawn: either way nothing is pending).
   */
  async recordState(model: PostingModel, id: number): Promise<string> {
    const series = this._version.dialect.series;
    if (model === 'inventory' && series !== '12') {
      const quants = await this._searchRead('stock.quant', {
        kwargs: { domain: [['id', 'in', this._batch(id)]], fields: ['inventory_quantity_set'] },
      });
      if (quants.length === 0) throw new ServerFailure('notFound');
      return quants.some((quant) => quant['inventory_quantity_set'] === true) ? 'confirm' : 'done';
    }
    const found = await this._searchRead(recordModel(model, series), {
      kwargs: { domain: [['id', '=', id]], fields: ['state'] },
    });
    const state = found[0]?.['state'];
    if (typeof state !== 'string') throw new ServerFailure('notFound');
    return state;
  }

  /** The record's name (such as WH/OUT/00001); undefined when the server gives none. */
  async recordName(model: PostingModel, id: number): Promise<string | undefined> {
    const series = this._version.dialect.series;
    // An Odoo 17+ count has no name of its own.
    if (model === 'inventory' && series !== '12') return undefined;
    const found = await this._searchRead(recordModel(model, series), {
      kwargs: { domain: [['id', '=', id]], fields: ['name'] },
    });
    const name = found[0]?.['name'];
    return typeof name === 'string' ? name : undefined;
  }

  private _batch(id: number): number[] {
    return this._countBatches.get(id) ?? [id];
  }

  /**
   * The newest open record of this user that holds exactly what was sent, when a create's reply
   * was lost; undefined when there is none, and the create never took effect.
   */
  async findSentRecord(sent: SentRecord): Promise<number | undefined> {
    const uid = await this._uid();
    if (sent.model === 'inventory' && this._version.dialect.series !== '12') {
      return this._findSentCount(sent.draft, uid);
    }
    const candidates =
      sent.model === 'transfer'
        ? await this._searchRead('stock.picking', {
            kwargs: {
              domain: [
                ['create_uid', '=', uid],
                ['picking_type_id', '=', sent.draft.pickingTypeId ?? false],
                ['location_id', '=', sent.draft.locationSrcId ?? false],
                ['location_dest_id', '=', sent.draft.locationDestId ?? false],
                ['state', 'not in', ['done', 'cancel']],
              ],
              fields: ['id'],
              order: 'id desc',
              limit: OPEN_RECORD_CANDIDATES,
            },
          })
        : await this._searchRead('stock.inventory', {
            kwargs: {
              domain: [
                ['create_uid', '=', uid],
                ['location_id', '=', sent.draft.locationId ?? false],
                ['name', '=', sent.draft.name],
                ['state', 'not in', ['done', 'cancel']],
              ],
              fields: ['id'],
              order: 'id desc',
              limit: OPEN_RECORD_CANDIDATES,
            },
          });
    for (const candidate of candidates) {
      const id = candidate['id'];
      if (typeof id !== 'number') continue;
      if (!sameLines(sent.draft.lines, await this._heldLines(sent.model, id))) continue;
      if (sent.model === 'inventory') this._sentInventories.set(id, sent.draft);
      return id;
    }
    return undefined;
  }

  /**
   * Odoo 12 makes a new inventory of every copy of a create, and the transport may send a create
   * again by itself when its connection dies before the answer (a browser does, on a reused
   * connection). Once the one kept is validated, the copies beside it, drafts of this user with
   * the same location, name and lines, would stay open for good: they are deleted. Odoo 17+
   * records a count on the quant itself, so a copy there only writes the same count again. A
   * failure here leaves a draft that books nothing; the save goes on.
   */
  private async _removeCopies(draft: InventoryDraft, kept: number): Promise<void> {
    try {
      const uid = await this._uid();
      const drafts = await this._searchRead('stock.inventory', {
        kwargs: {
          domain: [
            ['create_uid', '=', uid],
            ['location_id', '=', draft.locationId ?? false],
            ['name', '=', draft.name],
            ['state', '=', 'draft'],
            ['id', '!=', kept],
          ],
          fields: ['id'],
        },
      });
      const copies: number[] = [];
      for (const { id } of drafts) {
        if (typeof id !== 'number') continue;
        if (sameLines(draft.lines, await this._heldLines('inventory', id))) copies.push(id);
      }
      if (copies.length === 0) return;
      this._log.warn('deleting copies of the inventory create', kept, copies);
      await this._call('stock.inventory', 'unlink', { args: [copies] });
    } catch (failure) {
      this._log.warn('copies of the inventory create not looked for', failure);
    }
  }

  /**
   * Odoo 17+: a count is recorded on the product's own quant at the location, with the counting
   * user, until applied. The lost create made it when every line's quant holds its count.
   */
  private async _findSentCount(draft: InventoryDraft, uid: number): Promise<number | undefined> {
    const quants = await this._searchRead('stock.quant', {
      kwargs: {
        domain: [
          ['location_id', '=', draft.locationId ?? false],
          ['product_id', 'in', draft.lines.map((line) => line.productId)],
          ['user_id', '=', uid],
          ['inventory_quantity_set', '=', true],
        ],
        fields: ['id', 'product_id', 'inventory_quantity'],
        order: 'id',
      },
    });
    const held = quants.map((quant) => ({
      productId: pairId(quant['product_id']),
      quantity: quant['inventory_quantity'],
    }));
    if (!sameLines(draft.lines, held)) return undefined;
    const ids = quants.map((quant) => quant['id'] as number);
    this._countBatches.set(ids[0], ids);
    return ids[0];
  }

  private async _heldLines(
    model: PostingModel,
    id: number,
  ): Promise<{ productId: number | undefined; quantity: unknown }[]> {
    const lines =
      model === 'transfer'
        ? await this._searchRead('stock.move', {
            kwargs: {
              domain: [['picking_id', '=', id]],
              fields: ['product_id', 'product_uom_qty'],
            },
          })
        : await this._searchRead('stock.inventory.line', {
            kwargs: { domain: [['inventory_id', '=', id]], fields: ['product_id', 'product_qty'] },
          });
    return lines.map((line) => ({
      productId: pairId(line['product_id']),
      quantity: model === 'transfer' ? line['product_uom_qty'] : line['product_qty'],
    }));
  }

  private async _uid(): Promise<number> {
    const reply = await this._send(() => this._odoo.getSessionInfo<{ uid?: unknown }>());
    const uid = reply.uid;
    if (typeof uid !== 'number') throw new ServerFailure('sessionExpired');
    return uid;
  }

  private async _searchRead(model: string, params: RpcParams): Promise<Record<string, unknown>[]> {
    const result = await this._send(() => this._odoo.searchRead(model, params));
    if (!isRecordList(result)) {
      this._log.warn(model, 'search_read answered without a list of records');
      throw new ServerFailure('unreachable');
    }
    return result;
  }

  private async _create(model: string, params: RpcParams): Promise<number> {
    const result = await this._send(() => this._odoo.create(model, params));
    this._log.log(model, 'create reply', result);
    if (typeof result !== 'number' || !Number.isInteger(result) || result <= 0) {
      // The server answered, and made nothing it would name.
      throw new ServerFailure('refused');
    }
    return result;
  }

  private _call(model: string, method: string, params: RpcParams): Promise<unknown> {
    return this._send(() => this._odoo.call(model, method, params));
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
