// What the dialects share: the call builders, the questions every version asks in the same
// words, and the search for a record a lost create left. Each dialect spreads these.
import { manyToOneId, type WarehouseRecord } from '../../core/warehouse-context';
import type { PostedLine, TransferDraft } from '../stock-posting';
import type { CatalogueDialect } from './catalogue';
import type {
  KwCall,
  LocationPair,
  PostingStrategy,
  ProductKind,
  ReadRecords,
  SearchRead,
} from './dialect';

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

/** A record's line as the lines sent are compared with it. */
const heldLine = (lines: LineSource) => (line: Record<string, unknown>) => ({
  productId: manyToOneId(line['product_id']),
  quantity: line[lines.quantity],
});

/** The first of the candidates, newest first, whose lines are exactly the ones sent. */
async function firstHolding(
  candidates: Record<string, unknown>[],
  sent: readonly PostedLine[],
  read: ReadRecords,
  lines: LineSource,
): Promise<number | undefined> {
  for (const candidate of candidates) {
    const id = candidate['id'];
    if (typeof id !== 'number') continue;
    const held = await read(
      searchRead(lines.model, {
        domain: [[lines.parent, '=', id]],
        fields: ['product_id', lines.quantity],
      }),
    );
    if (sameLines(sent, held.map(heldLine(lines)))) return id;
  }
  return undefined;
}

const openDomain = (uid: number, domain: unknown[]) => [
  ['create_uid', '=', uid],
  ...domain,
  ['state', 'not in', ['done', 'cancel']],
];

/** Open records of this user, newest first, a few at most. */
export function openRecordsOf(model: string, uid: number, domain: unknown[]): SearchRead {
  return searchRead(model, {
    domain: openDomain(uid, domain),
    fields: ['id'],
    order: 'id desc',
    limit: OPEN_RECORD_CANDIDATES,
  });
}

/** A model whose record is made by one create and holds its lines in a model of their own. */
export interface OpenRecordSearch<D extends { lines: readonly PostedLine[] }> {
  model: string;
  /** what besides its user and its lines ties a record to the draft it was made of */
  domain: (draft: D) => unknown[];
  lines: LineSource;
}

/**
 * The searches of such a model: the record a lost create left, and the copies a resent create
 * left beside the kept one. Unlinked: Odoo lets an open picking or inventory go (a picking's moves
 * are cancelled first), and a copy deleted is not there to be taken for a real record.
 */
export function searchesOf<D extends { lines: readonly PostedLine[] }>({
  model,
  domain,
  lines,
}: OpenRecordSearch<D>): Pick<PostingStrategy<D>, 'findLost' | 'copies'> {
  return {
    findLost: async (draft, uid, read) => {
      const candidates = await read(openRecordsOf(model, uid, domain(draft)));
      const id = await firstHolding(candidates, draft.lines, read, lines);
      return id === undefined ? undefined : [id];
    },
    copies: {
      // All of them, however many times the transport sent the create; their lines in one read.
      find: async (draft, kept, uid, read) => {
        const others = [...domain(draft), ['id', 'not in', [...kept]]];
        const candidates = await read(
          searchRead(model, { domain: openDomain(uid, others), fields: ['id'], order: 'id desc' }),
        );
        const ids = candidates.map((record) => record['id']).filter((id) => typeof id === 'number');
        if (ids.length === 0) return [];
        const held = await read(
          searchRead(lines.model, {
            domain: [[lines.parent, 'in', ids]],
            fields: [lines.parent, 'product_id', lines.quantity],
          }),
        );
        const linesOf = (id: number) =>
          held.filter((line) => manyToOneId(line[lines.parent]) === id).map(heldLine(lines));
        return ids.filter((id) => sameLines(draft.lines, linesOf(id)));
      },
      remove: (ids) => call(model, 'unlink', [[...ids]]),
    },
  };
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
    ...searchesOf<TransferDraft>({
      model: 'stock.picking',
      domain: (draft) => [
        ['picking_type_id', '=', draft.pickingTypeId ?? false],
        ['location_id', '=', draft.locationSrcId ?? false],
        ['location_dest_id', '=', draft.locationDestId ?? false],
      ],
      lines: { model: 'stock.move', parent: 'picking_id', quantity: 'product_uom_qty' },
    }),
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
    stockOf: (productId: number | readonly number[], locationId: number | undefined) =>
      searchRead('stock.quant', {
        domain: [
          ['product_id', 'in', typeof productId === 'number' ? [productId] : [...productId]],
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

/**
 * A product record with its `kind` told from the version's fields: a service, or a consumable
 * (no stock kept), is something an operation may refuse at the read. A record without `type`
 * (not read from the server) has no kind.
 */
export function withKind(
  record: Record<string, unknown>,
  catalogue: CatalogueDialect,
): Record<string, unknown> {
  if (record['type'] === undefined) return record;
  const kind: ProductKind =
    record['type'] === 'service'
      ? 'service'
      : catalogue.isStorable(record)
        ? 'storable'
        : 'consumable';
  return { ...record, kind };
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
