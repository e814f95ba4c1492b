import { inject, Injectable } from '@angular/core';

import { createLogger } from './logger';
import { OdooClient, type RpcParams, type RpcReply } from './odoo-client';
import { stockInventoryRecord, stockPickingRecord } from './odoo12-records';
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
  | { model: 'transfer'; draft: TransferDraft }
  | { model: 'inventory'; draft: InventoryDraft };

const PRODUCT_FIELDS = ['display_name', 'image_small', 'product_variant_id', 'default_code', 'uom_id'];
const PRODUCT_SEARCH_LIMIT = 20;
const OPEN_RECORD_CANDIDATES = 5;

const MODELS: Record<PostingModel, { model: string; complete: string; cancel: string }> = {
  transfer: { model: 'stock.picking', complete: 'action_done', cancel: 'action_cancel' },
  inventory: { model: 'stock.inventory', complete: 'action_validate', cancel: 'action_cancel_draft' },
};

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
  private readonly _log = createLogger('StockServer');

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
    return (await this._searchRead('stock.rule', {
      kwargs: { domain: [['route_id', '=', routeId]], fields: [] },
    })) as RuleRecord[];
  }

  /** Ids of the supplier locations, in the server's order. */
  async supplierLocations(): Promise<number[]> {
    const found = await this._searchRead('stock.location', {
      kwargs: { domain: [['usage', '=', 'supplier']], fields: [] },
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
    return (await this._searchRead('product.template', {
      kwargs: {
        context: { lang: 'fi_FI' },
        domain: [['default_code', '=', code]],
        fields: PRODUCT_FIELDS,
      },
    })) as ProductTemplate[];
  }

  /** Products whose code or name contains the text; at most 20, for a search by hand. */
  async searchProducts(text: string): Promise<ProductTemplate[]> {
    return (await this._searchRead('product.template', {
      kwargs: {
        context: { lang: 'fi_FI' },
        domain: ['|', ['default_code', 'ilike', text], ['name', 'ilike', text]],
        fields: PRODUCT_FIELDS,
        limit: PRODUCT_SEARCH_LIMIT,
        order: 'default_code',
      },
    })) as ProductTemplate[];
  }

  /** The product's quants in internal locations at `locationId` (null while it is unresolved). */
  async stockOf(productId: number, locationId: number | undefined): Promise<Record<string, unknown>[]> {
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
    const params = { args: [stockPickingRecord(draft)] };
    this._log.log('transfer params', params);
    return this._create('stock.picking', params);
  }

  async createInventory(draft: InventoryDraft): Promise<number> {
    return this._create('stock.inventory', { args: [stockInventoryRecord(draft)] });
  }

  /** Marks the transfer done or validates the inventory. A wizard in reply is a refusal. */
  async complete(model: PostingModel, id: number): Promise<void> {
    const { model: name, complete } = MODELS[model];
    const result = await this._call(name, complete, { args: [[id], {}] });
    if (typeof result === 'object' && result !== null) {
      this._log.warn(complete, 'answered with an action the app cannot show', result);
      throw new ServerFailure('refused', 'wizard');
    }
  }

  /** Cancels a record whose completion was refused, so nothing half-made stays open. */
  async cancel(model: PostingModel, id: number): Promise<void> {
    const { model: name, cancel } = MODELS[model];
    await this._call(name, cancel, { args: [[id], {}] });
  }

  /** The record's state; `notFound` when it no longer exists. */
  async recordState(model: PostingModel, id: number): Promise<string> {
    const found = await this._searchRead(MODELS[model].model, {
      kwargs: { domain: [['id', '=', id]], fields: ['state'] },
    });
    const state = found[0]?.['state'];
    if (typeof state !== 'string') throw new ServerFailure('notFound');
    return state;
  }

  /** The record's name (such as WH/OUT/00001); undefined when the server gives none. */
  async recordName(model: PostingModel, id: number): Promise<string | undefined> {
    const found = await this._searchRead(MODELS[model].model, {
      kwargs: { domain: [['id', '=', id]], fields: ['name'] },
    });
    const name = found[0]?.['name'];
    return typeof name === 'string' ? name : undefined;
  }

  /**
   * The newest open record of this user that holds exactly what was sent, when a create's reply
   * was lost; undefined when there is none, and the create never took effect.
   */
  async findSentRecord(sent: SentRecord): Promise<number | undefined> {
    const uid = await this._uid();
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
      if (sameLines(sent.draft.lines, await this._heldLines(sent.model, id))) return id;
    }
    return undefined;
  }

  private async _heldLines(
    model: PostingModel,
    id: number,
  ): Promise<{ productId: number | undefined; quantity: unknown }[]> {
    const lines =
      model === 'transfer'
        ? await this._searchRead('stock.move', {
            kwargs: { domain: [['picking_id', '=', id]], fields: ['product_id', 'product_uom_qty'] },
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

  private async _searchRead(
    model: string,
    params: RpcParams,
  ): Promise<Record<string, unknown>[]> {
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
