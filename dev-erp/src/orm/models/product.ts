/** product.category, product.template, product.product, stock.production.lot */
import type { Env } from '../env';
import * as F from '../fields';
import { allRows, getRow, getValue } from '../records';
import type { ModelDef, Row, Table } from '../types';
import { createRecord, writeRecords } from '../write';
import { userCompanyId } from './base';

/**
 * The full path is both the sort key and the display name. Deleting a category is declared to
 * cascade to its children through parent_id.
 */
export const productCategory: ModelDef = {
  name: 'product.category',
  description: 'Product Category',
  order: 'complete_name',
  recName: 'complete_name',
  parentName: 'parent_id',
  fields: {
    name: F.char('Name', { required: true, translate: true }),
    complete_name: F.char('Complete Name', {
      store: true,
      // Recomputed from the parent chain, so renaming or moving an ancestor changes the path of
      // its descendants without their rows being written.
      compute: (env, row) => categoryName(env, row),
    }),
    parent_id: F.many2one('product.category', 'Parent Category', { ondelete: 'cascade' }),
    child_id: F.one2many('product.category', 'parent_id', 'Child Categories'),
  },
};

/**
 * Climbs to the root by recursion and joins the names on the way back: "Chairs" under "Furniture"
 * under "All" gives "All / Furniture / Chairs". The climb stops where no parent row is found, so
 * the parent_id chain must have no cycle.
 */
function categoryName(env: Env, row: Row): string {
  const parent = getRow(env, 'product.category', row['parent_id']);
  // The name is a translatable field, so it is read through getValue and not from the raw row.
  const own = getValue(env, env.model('product.category'), row, 'name') as string;
  return parent ? `${categoryName(env, parent)} / ${own}` : own;
}

const TYPES = [
  ['consu', 'Consumable'],
  ['service', 'Service'],
  ['product', 'Storable Product'],
] as const;

const TRACKING = [
  ['serial', 'By Unique Serial Number'],
  ['lot', 'By Lots'],
  ['none', 'No Tracking'],
] as const;

/**
 * Takes the first location with this usage, passing over scrap locations, which may share the
 * usage "inventory". Without a match it gives false, the empty value of a many2one.
 */
function virtualLocation(env: Env, usage: string): number | false {
  return (
    allRows(env, 'stock.location').find((l) => l['usage'] === usage && !l['scrap_location'])?.id ??
    false
  );
}

/** Variants by template, per table: rebuilt when a variant is made; deleted ones are skipped. */
const variantIndex = new WeakMap<Table, { nextId: number; byTemplate: Map<number, Row[]> }>();

/** The template's variants: the active ones, or all when asked (archived templates keep theirs). */
function variantRows(env: Env, tmplId: number, withArchived = false): Row[] {
  const table = env.table('product.product');
  let index = variantIndex.get(table);
  // nextId serves as the version of the index: built at 8, it is rebuilt on the first read after a
  // new variant has moved nextId to 9. Deleting, archiving or editing a row leaves nextId alone,
  // which is why the result is filtered again below.
  if (!index || index.nextId !== table.nextId) {
    const byTemplate = new Map<number, Row[]>();
    // Archived variants are indexed too. The active flag is tested at reading time, so archiving
    // needs no rebuild and withArchived can use the same index.
    for (const row of Object.values(table.rows)) {
      const tmpl = row['product_tmpl_id'] as number;
      const rows = byTemplate.get(tmpl);
      if (rows) rows.push(row);
      else byTemplate.set(tmpl, [row]);
    }
    index = { nextId: table.nextId, byTemplate };
    variantIndex.set(table, index);
  }
  // A large catalogue is read often; a scan of every variant per template would not keep up.
  return (index.byTemplate.get(tmplId) ?? []).filter(
    (p) =>
      table.rows[String(p.id)] === p &&
      p['product_tmpl_id'] === tmplId &&
      (withArchived || p['active'] !== false),
  );
}

/** quantity in internal locations, in the product's unit (qty_available without warehouse context) */
export function internalQty(env: Env, productIds: number[]): number {
  let total = 0;
  for (const q of allRows(env, 'stock.quant')) {
    if (!productIds.includes(q['product_id'] as number)) continue;
    const loc = getRow(env, 'stock.location', q['location_id']);
    // Stock in customer, supplier or other virtual locations does not count, nor does a quant
    // whose location is not found.
    if (loc?.['usage'] === 'internal') total += q['quantity'] as number;
  }
  // Removes binary float noise: 0.1 + 0.2 adds up to 0.30000000000000004 and comes out as 0.3.
  // Three decimals are kept.
  return Math.round(total * 1000) / 1000;
}

/**
 * Builds "[A1] Desk" from code "A1" and name "Desk", or just "Desk" when the code is empty or
 * false. Templates and variants share it, so both display alike.
 */
function codeName(env: Env, code: unknown, tmpl: Row | undefined): string {
  const name = tmpl ? (getValue(env, env.model('product.template'), tmpl, 'name') as string) : '';
  return code ? `[${code}] ${name}` : name;
}

/**
 * A domain in prefix notation: the leading '|' joins the two terms after it, so a match on either
 * the code or the name is enough.
 */
const nameSearch = (_env: Env, name: string, operator: string) => [
  '|',
  ['default_code', operator, name],
  ['name', operator, name],
];

export const productTemplate: ModelDef = {
  name: 'product.template',
  description: 'Product Template',
  order: 'name',
  fields: {
    name: F.char('Name', { required: true, translate: true }),
    sequence: F.integer('Sequence', { default: 1 }),
    description: F.text('Description', { translate: true }),
    description_sale: F.text('Sale Description', { translate: true }),
    description_purchase: F.text('Purchase Description', { translate: true }),
    description_picking: F.text('Description on Picking', { translate: true }),
    type: F.selection(TYPES, 'Product Type', { required: true, default: 'consu' }),
    categ_id: F.many2one('product.category', 'Product Category', {
      required: true,
      default: (env: Env) => allRows(env, 'product.category')[0]?.id ?? false,
    }),
    list_price: F.float('Sales Price', { default: 1.0 }),
    standard_price: F.float('Cost', { default: 0.0 }),
    volume: F.float('Volume'),
    weight: F.float('Weight'),
    sale_ok: F.boolean('Can be Sold', { default: true }),
    purchase_ok: F.boolean('Can be Purchased', { default: true }),
    uom_id: F.many2one('uom.uom', 'Unit of Measure', {
      required: true,
      default: (env: Env) => allRows(env, 'uom.uom')[0]?.id ?? false,
    }),
    uom_po_id: F.many2one('uom.uom', 'Purchase Unit of Measure', {
      required: true,
      // Follows the unit given in the create values: uom_id 3 without a purchase unit gives 3 here
      // as well.
      default: (_env: Env, vals: Record<string, unknown>) => vals['uom_id'] ?? false,
    }),
    company_id: F.many2one('res.company', 'Company', { default: (env: Env) => userCompanyId(env) }),
    active: F.boolean('Active', { default: true }),
    color: F.integer('Color Index'),
    default_code: F.char('Internal Reference', {
      store: true,
      // Stored in Odoo: an archived template, whose variants went with it, keeps its code.
      compute: (env, row) => {
        const active = variantRows(env, row.id);
        // Archived variants count only when no active one is left. One active and two archived
        // variants give the active one's code; two active ones give false, since no single code
        // stands for the template.
        const variants = active.length ? active : variantRows(env, row.id, true);
        return variants.length === 1 ? variants[0]['default_code'] : false;
      },
      // With exactly one active variant the code goes straight onto it. A template still being
      // created has no variant, so the code is parked on its row until afterCreate picks it up.
      inverse: (env, row, value) => {
        const variants = variantRows(env, row.id);
        if (variants.length === 1) variants[0]['default_code'] = value || false;
        else row['__pending_default_code'] = value || false;
      },
    }),
    barcode: F.char('Barcode', {
      compute: (env, row) => {
        // Archived variants are not consulted here, unlike for default_code, so a template whose
        // variants are all archived reads false.
        const variants = variantRows(env, row.id);
        return variants.length === 1 ? variants[0]['barcode'] : false;
      },
    }),
    product_variant_ids: F.one2many('product.product', 'product_tmpl_id', 'Products'),
    // product_variant_ids[:1]: archived variants too when read with active_test off
    product_variant_id: F.many2one('product.product', 'Product', {
      // The index lists rows in ascending id order, as JavaScript orders integer keys, so this is
      // the variant with the lowest id.
      compute: (env, row) => variantRows(env, row.id, !env.activeTest)[0]?.id ?? false,
    }),
    product_variant_count: F.integer('# Product Variants', {
      compute: (env, row) => variantRows(env, row.id).length,
    }),
    image: F.binary('Image'),
    image_medium: F.binary('Medium-sized image'),
    image_small: F.binary('Small-sized image'),
    tracking: F.selection(TRACKING, 'Tracking', { required: true, default: 'none' }),
    // company-dependent properties in Odoo; here plain fields defaulting to the virtual locations
    property_stock_inventory: F.many2one('stock.location', 'Inventory Location', {
      default: (env: Env) => virtualLocation(env, 'inventory'),
    }),
    property_stock_production: F.many2one('stock.location', 'Production Location', {
      default: (env: Env) => virtualLocation(env, 'production'),
    }),
    qty_available: F.qty('Quantity On Hand', {
      compute: (env, row) =>
        internalQty(
          env,
          variantRows(env, row.id).map((p) => p.id),
        ),
    }),
    route_ids: F.many2many('stock.location.route', 'Routes'),
    responsible_id: F.many2one('res.users', 'Responsible', { default: (env: Env) => env.uid }),
    sale_delay: F.float('Customer Lead Time', { default: 0 }),
  },
  // The template's code is itself computed from its variants, hence getValue; a variant holds its
  // own code and reads it from the row.
  nameGet: (env, row) =>
    codeName(env, getValue(env, env.model('product.template'), row, 'default_code'), row),
  nameSearch,
  // product.template.write: archiving a template archives its variants, and back
  afterWrite: (env, row, vals) => {
    if (!('active' in vals)) return;
    // Archived variants must be included, or restoring a template would find nothing to restore.
    const variants = allRows(env, 'product.product').filter((p) => p['product_tmpl_id'] === row.id);
    // Only variants whose flag differs are written. With one active and one archived variant,
    // archiving the template writes the first alone; restoring it then writes both, including the
    // one archived earlier.
    const ids = variants.filter((p) => p['active'] !== Boolean(vals['active'])).map((p) => p.id);
    if (ids.length)
      writeRecords(env, env.model('product.product'), ids, { active: Boolean(vals['active']) });
  },
  afterCreate: (env, row, vals) => {
    // product.template.create makes the single variant (unless it is itself created for a variant)
    if (env.context['create_from_delegate'] === 'product.product') return;
    // The parked code wins over the create values. A parked false also wins, since ?? passes over
    // only null and undefined.
    const code = row['__pending_default_code'] ?? vals['default_code'] ?? false;
    // The parked key is no field of the model and must not stay in the row, which is persisted as
    // JSON.
    delete row['__pending_default_code'];
    // Passing product_tmpl_id ties the variant to this template. The marker is cleared in a copied
    // context, so it does not carry over into this create, and an archived template gets an
    // archived variant.
    createRecord(
      env.withContext({ ...env.context, create_from_delegate: undefined }),
      env.model('product.product'),
      {
        product_tmpl_id: row.id,
        default_code: code,
        active: row['active'],
      },
    );
  },
};

/**
 * Delegates to a template through product_tmpl_id, so name, prices and units live there and are
 * shared by its variants. Code, barcode and active are declared again here and belong to each
 * variant.
 */
export const productProduct: ModelDef = {
  name: 'product.product',
  description: 'Product',
  order: 'default_code, name, id',
  inherits: { model: 'product.template', field: 'product_tmpl_id' },
  fields: {
    product_tmpl_id: F.many2one('product.template', 'Product Template', {
      required: true,
      ondelete: 'cascade',
    }),
    default_code: F.char('Internal Reference'),
    barcode: F.char('Barcode'),
    active: F.boolean('Active', { default: true }),
    code: F.char('Reference', { compute: (_env, row) => row['default_code'] }),
    partner_ref: F.char('Customer Ref', {
      compute: (env, row) =>
        codeName(env, row['default_code'], getRow(env, 'product.template', row['product_tmpl_id'])),
    }),
    qty_available: F.qty('Quantity On Hand', { compute: (env, row) => internalQty(env, [row.id]) }),
    stock_quant_ids: F.one2many('stock.quant', 'product_id', 'Quants'),
    stock_move_ids: F.one2many('stock.move', 'product_id', 'Moves'),
  },
  nameGet: (env, row) =>
    codeName(env, row['default_code'], getRow(env, 'product.template', row['product_tmpl_id'])),
  nameSearch,
  unique: [{ fields: ['barcode'], message: 'A barcode can only be assigned to one product !' }],
};

/**
 * A lot number is unique per product, so two products may use the same one. The unit is not stored
 * on the lot but followed through its product.
 */
export const productionLot: ModelDef = {
  name: 'stock.production.lot',
  description: 'Lot/Serial',
  order: 'name, id',
  fields: {
    name: F.char('Lot/Serial Number', { required: true }),
    ref: F.char('Internal Reference'),
    product_id: F.many2one('product.product', 'Product', { required: true }),
    product_uom_id: F.many2one('uom.uom', 'Unit of Measure', { related: 'product_id.uom_id' }),
    quant_ids: F.one2many('stock.quant', 'lot_id', 'Quants'),
    product_qty: F.qty('Quantity', {
      // Counts only this lot's quants in internal locations: 5 in stock and 2 at a customer give
      // 5, and a lot without quants gives 0.
      compute: (env, row) =>
        allRows(env, 'stock.quant')
          .filter(
            (q) =>
              q['lot_id'] === row.id &&
              getRow(env, 'stock.location', q['location_id'])?.['usage'] === 'internal',
          )
          .reduce((s, q) => s + (q['quantity'] as number), 0),
    }),
  },
  unique: [
    {
      fields: ['name', 'product_id'],
      message: 'The combination of serial number and product must be unique !',
    },
  ],
};
