/** Odoo 12: today's requests byte for byte (odoo12-records.ts builds the records). */
import { STORABLE_BY_TYPE } from './catalogue';
import type { InventoryDraft } from '../stock-posting';
import type { Dialect, PostingStrategy, ProductTemplate, RuleRecord } from './dialect';
import { stockInventoryRecord, stockPickingRecord } from './odoo12-records';
import {
  call,
  productQuestions,
  searchesOf,
  sharedQuestions,
  singleId,
  withKind,
  textField,
} from './shared';

const PRODUCT_FIELDS = [
  'display_name',
  'image_small',
  'product_variant_id',
  'default_code',
  'uom_id',
  'type',
];
// Odoo 12 falls back to the default language by itself, so Finnish is always asked for.
const productContext = () => ({ lang: 'fi_FI' });

/** One `stock.inventory` with its lines, validated as a whole. */
const inventory: PostingStrategy<InventoryDraft> = {
  create: (draft) => call('stock.inventory', 'create', [stockInventoryRecord(draft)]),
  createdIds: singleId,
  complete: (ids) => call('stock.inventory', 'action_validate', [[...ids], {}]),
  cancel: (ids) => call('stock.inventory', 'action_cancel_draft', [[...ids], {}]),
  state: ([id], read) => textField('stock.inventory', id, 'state', read),
  name: ([id], read) => textField('stock.inventory', id, 'name', read),
  // A copy of the create is an inventory of its own, left a draft beside the validated one.
  ...searchesOf<InventoryDraft>({
    model: 'stock.inventory',
    domain: (draft) => [
      ['location_id', '=', draft.locationId ?? false],
      ['name', '=', draft.name],
    ],
    lines: { model: 'stock.inventory.line', parent: 'inventory_id', quantity: 'product_qty' },
  }),
};

export const ODOO_12: Dialect = {
  series: '12',
  catalogue: STORABLE_BY_TYPE,
  ruleDestination: 'location_id',
  imageField: 'image_small',
  productFields: PRODUCT_FIELDS,
  productContext,
  finnishCheck: undefined,
  ...sharedQuestions({
    create: (draft) => call('stock.picking', 'create', [stockPickingRecord(draft)]),
    // Odoo 12 takes a trailing record after the ids as the context; the app has always sent one.
    complete: (ids) => call('stock.picking', 'action_done', [[...ids], {}]),
    cancel: (ids) => call('stock.picking', 'action_cancel', [[...ids], {}]),
  }),
  ...productQuestions(PRODUCT_FIELDS, productContext),
  readRule: (record) => record as RuleRecord,
  readProduct: (record) => withKind(record, STORABLE_BY_TYPE) as ProductTemplate,
  inventory,
  createInventory: inventory.create,
  completeInventory: inventory.complete,
  withdrawInventory: inventory.cancel,
};
