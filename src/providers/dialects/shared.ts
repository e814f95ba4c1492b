// What the dialects share: the call builders, the questions every version asks in the same
// words, and the search for a record a lost create left. Each dialect spreads these.
import { manyToOneId, type WarehouseRecord } from '../../core/warehouse-context';
import type { PostedLine, TransferDraft } from '../stock-posting';
import type { KwCall, LocationPair, PostingStrategy, ReadRecords, SearchRead } from './dialect';

export const call = (
  model: string,
  method: string,
  args: unknown[],
  kwargs: Record<string, unknown> = {},
): KwCall => ({ model, method, args, kwargs });

export const searchRead = (model: string, kwargs: Record<string, unknown>): SearchRead => ({
  model,
  kwargs,
});

const OPEN_RECORD_CANDIDATES = 5;

/** Quantities as Odoo stores them (3 decimals here) compare equal within rounding. */
export function sameLines(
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

/** One positive integer id, as a create of one record answers. */
export function singleId(result: unknown): number[] | undefined {
  return typeof result === 'number' && Number.isInteger(result) && result > 0
    ? [result]
    : undefined;
}

/** Where a record's lines are: their model, the member naming the record, the quantity's. */
export interface LineSource {
  model: string;
  parent: string;
  quantity: string;
}

/** The newest open candidates first; the first whose lines are exactly the ones sent. */
export async function firstHolding(
  candidates: Record<string, unknown>[],
  sent: readonly PostedLine[],
  read: ReadRecords,
  lines: LineSource,
): Promise<number[] | undefined> {
  for (const candidate of candidates) {
    const id = candidate['id'];
    if (typeof id !== 'number') continue;
    const held = await read(
      searchRead(lines.model, {
        domain: [[lines.parent, '=', id]],
        fields: ['product_id', lines.quantity],
      }),
    );
    const found = held.map((line) => ({
      productId: manyToOneId(line['product_id']),
      quantity: line[lines.quantity],
    }));
    if (sameLines(sent, found)) return [id];
  }
  return undefined;
}

/** Open records of this user, newest first, a few at most. */
export function openRecordsOf(model: string, uid: number, domain: unknown[]): SearchRead {
  return searchRead(model, {
    domain: [['create_uid', '=', uid], ...domain, ['state', 'not in', ['done', 'cancel']]],
    fields: ['id'],
    order: 'id desc',
    limit: OPEN_RECORD_CANDIDATES,
  });
}

/** A record's one field, read by id; undefined when the record or a text value is missing. */
export async function textField(
  model: string,
  id: number,
  field: string,
  read: ReadRecords,
): Promise<string | undefined> {
  const found = await read(searchRead(model, { domain: [['id', '=', id]], fields: [field] }));
  const value = found[0]?.[field];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The questions every supported version asks in the same words, and the transfer, which is a
 * `stock.picking` with `stock.move` lines everywhere; a dialect spreads these and adds its own.
 */
export function sharedQuestions(
  transferCalls: Pick<PostingStrategy<TransferDraft>, 'create' | 'cancel'> & {
    /** a transfer is completed whole, as created: its ids are enough */
    complete: (ids: readonly number[]) => KwCall;
  },
) {
  const transfer: PostingStrategy<TransferDraft> = {
    ...transferCalls,
    createdIds: singleId,
    state: ([id], read) => textField('stock.picking', id, 'state', read),
    name: ([id], read) => textField('stock.picking', id, 'name', read),
    findLost: async (draft, uid, read) =>
      firstHolding(
        await read(
          openRecordsOf('stock.picking', uid, [
            ['picking_type_id', '=', draft.pickingTypeId ?? false],
            ['location_id', '=', draft.locationSrcId ?? false],
            ['location_dest_id', '=', draft.locationDestId ?? false],
          ]),
        ),
        draft.lines,
        read,
        { model: 'stock.move', parent: 'picking_id', quantity: 'product_uom_qty' },
      ),
  };
  return {
    warehouseByCode: (code: string) =>
      searchRead('stock.warehouse', { domain: [['code', '=', code]], fields: [] }),
    readWarehouse: (record: Record<string, unknown>) =>
      typeof record['id'] === 'number' ? (record as WarehouseRecord) : undefined,
    routeRules: (routeId: number) =>
      searchRead('stock.rule', { domain: [['route_id', '=', routeId]], fields: [] }),
    supplierLocations: () =>
      searchRead('stock.location', { domain: [['usage', '=', 'supplier']], fields: [] }),
    customerLocations: () =>
      searchRead('stock.location', {
        domain: [['usage', '=', 'customer']],
        fields: ['id'],
        order: 'id',
      }),
    operationTypeDefaults: (typeId: number) =>
      searchRead('stock.picking.type', {
        domain: [['id', '=', typeId]],
        fields: ['default_location_src_id', 'default_location_dest_id'],
      }),
    readTypeDefaults: (record: Record<string, unknown>): LocationPair => ({
      locationSrcId: manyToOneId(record['default_location_src_id']),
      locationDestId: manyToOneId(record['default_location_dest_id']),
    }),
    stockOf: (productId: number, locationId: number | undefined) =>
      searchRead('stock.quant', {
        domain: [
          ['product_id', 'in', [productId]],
          ['location_id.usage', '=', 'internal'],
          ['location_id', '=', locationId],
        ],
      }),
    transfer,
    createTransfer: transfer.create,
    completeTransfer: (id: number) => transferCalls.complete([id]),
    cancelTransfer: (id: number) => transfer.cancel([id]),
  };
}

/** The product questions, with the version's fields and context. */
export function productQuestions(
  productFields: readonly string[],
  productContext: (finnishActive: boolean) => Record<string, unknown>,
) {
  return {
    productsByCode: (code: string, finnishActive: boolean) =>
      searchRead('product.template', {
        context: productContext(finnishActive),
        domain: [['default_code', '=', code]],
        fields: [...productFields],
      }),
    searchProducts: (text: string, limit: number, finnishActive: boolean) =>
      searchRead('product.template', {
        context: productContext(finnishActive),
        domain: ['|', ['default_code', 'ilike', text], ['name', 'ilike', text]],
        fields: [...productFields],
        limit,
        order: 'default_code',
      }),
  };
}
