/** stock.location, stock.warehouse, stock.location.route, stock.rule, stock.picking.type, stock.quant.package */
import type { Env } from '../env';
import * as F from '../fields';
import { getRow, getValue } from '../records';
import type { ModelDef, Row } from '../types';
import { userCompanyId } from './base';

/**
 * The usage has effects beyond its label: completeName ends the path at a view location, and
 * bypassesReservation exempts four of these values from reservation. A new usage therefore needs a
 * decision in both functions.
 */
export const LOCATION_USAGES = [
  ['supplier', 'Vendor Location'],
  ['view', 'View'],
  ['internal', 'Internal Location'],
  ['customer', 'Customer Location'],
  ['inventory', 'Inventory Loss'],
  ['procurement', 'Procurement'],
  ['production', 'Production'],
  ['transit', 'Transit Location'],
] as const;

/**
 * Builds the path by calling itself on the parent until it meets a location without a parent or
 * one of usage view, which contributes its bare name. With "Shelf 1" in "Stock" in the view "WH",
 * the result is "WH/Stock/Shelf 1", even if "WH" has a parent of its own. The chain of parents
 * must not form a loop, as nothing else ends the recursion.
 */
function completeName(env: Env, row: Row): string {
  const parent = getRow(env, 'stock.location', row['location_id']);
  const name = (row['name'] as string) || '';
  return parent && row['usage'] !== 'view' ? `${completeName(env, parent)}/${name}` : name;
}

/** stock.location.should_bypass_reservation */
export function bypassesReservation(loc: Row | undefined): boolean {
  // The scrap flag exempts a location whatever its usage, so an internal scrap location returns
  // true. View, procurement, transit and ordinary internal locations return false, and so does a
  // missing location, which means that an unknown location is treated as one that needs
  // reservation.
  return (
    !!loc &&
    (['supplier', 'customer', 'inventory', 'production'].includes(loc['usage'] as string) ||
      !!loc['scrap_location'])
  );
}

/**
 * location_id means the parent here, whereas on a quant or an inventory line it is the place where
 * the goods are. complete_name is stored and serves as both record name and sort key, so locations
 * are listed by path and children follow their parent's prefix. Deleting a parent cascades to its
 * children. Barcodes have to be unique only within one company.
 */
export const stockLocation: ModelDef = {
  name: 'stock.location',
  description: 'Inventory Locations',
  order: 'complete_name',
  recName: 'complete_name',
  parentName: 'location_id',
  fields: {
    name: F.char('Location Name', { required: true }),
    complete_name: F.char('Full Location Name', { store: true, compute: completeName }),
    active: F.boolean('Active', { default: true }),
    usage: F.selection(LOCATION_USAGES, 'Location Type', { required: true, default: 'internal' }),
    location_id: F.many2one('stock.location', 'Parent Location', { ondelete: 'cascade' }),
    child_ids: F.one2many('stock.location', 'location_id', 'Contains'),
    partner_id: F.many2one('res.partner', 'Owner'),
    comment: F.text('Additional Information'),
    posx: F.integer('Corridor (X)', { default: 0 }),
    posy: F.integer('Shelves (Y)', { default: 0 }),
    posz: F.integer('Height (Z)', { default: 0 }),
    company_id: F.many2one('res.company', 'Company', { default: (env: Env) => userCompanyId(env) }),
    scrap_location: F.boolean('Is a Scrap Location?', { default: false }),
    return_location: F.boolean('Is a Return Location?', { default: false }),
    barcode: F.char('Barcode'),
    quant_ids: F.one2many('stock.quant', 'location_id', 'Quants'),
  },
  // The label is worked out from the current chain of parents and not read from the stored
  // complete_name.
  nameGet: (env, row) => completeName(env, row),
  unique: [
    {
      fields: ['barcode', 'company_id'],
      message: 'The barcode for a location must be unique per company !',
    },
  ],
};

/**
 * Both view_location_id and lot_stock_id are required, so these locations must exist before the
 * warehouse does. Operation types and rules are optional links, which allows them to be created
 * later and point back to the warehouse. The receipt, delivery and crossdock routes are held with
 * restrict, so they cannot be deleted while a warehouse uses them. lot_stock_id and sequence also
 * decide the default location of a new inventory.
 */
export const stockWarehouse: ModelDef = {
  name: 'stock.warehouse',
  description: 'Warehouse',
  order: 'sequence, id',
  fields: {
    name: F.char('Warehouse', { required: true }),
    active: F.boolean('Active', { default: true }),
    company_id: F.many2one('res.company', 'Company', {
      required: true,
      // Given as a function because the company depends on the calling user, who is not known when
      // this definition is loaded.
      default: (env: Env) => userCompanyId(env),
    }),
    partner_id: F.many2one('res.partner', 'Address'),
    view_location_id: F.many2one('stock.location', 'View Location', { required: true }),
    lot_stock_id: F.many2one('stock.location', 'Location Stock', { required: true }),
    code: F.char('Short Name', { required: true, size: 5 }),
    route_ids: F.many2many('stock.location.route', 'Routes'),
    reception_steps: F.selection(
      [
        ['one_step', 'Receive goods directly (1 step)'],
        ['two_steps', 'Receive goods in input and then stock (2 steps)'],
        ['three_steps', 'Receive goods in input, then quality and then stock (3 steps)'],
      ],
      'Incoming Shipments',
      { required: true, default: 'one_step' },
    ),
    delivery_steps: F.selection(
      [
        ['ship_only', 'Deliver goods directly (1 step)'],
        ['pick_ship', 'Send goods in output and then deliver (2 steps)'],
        ['pick_pack_ship', 'Pack goods, send goods in output and then deliver (3 steps)'],
      ],
      'Outgoing Shipments',
      { required: true, default: 'ship_only' },
    ),
    wh_input_stock_loc_id: F.many2one('stock.location', 'Input Location'),
    wh_qc_stock_loc_id: F.many2one('stock.location', 'Quality Control Location'),
    wh_output_stock_loc_id: F.many2one('stock.location', 'Output Location'),
    wh_pack_stock_loc_id: F.many2one('stock.location', 'Packing Location'),
    mto_pull_id: F.many2one('stock.rule', 'MTO rule'),
    pick_type_id: F.many2one('stock.picking.type', 'Pick Type'),
    pack_type_id: F.many2one('stock.picking.type', 'Pack Type'),
    out_type_id: F.many2one('stock.picking.type', 'Out Type'),
    in_type_id: F.many2one('stock.picking.type', 'In Type'),
    int_type_id: F.many2one('stock.picking.type', 'Internal Type'),
    crossdock_route_id: F.many2one('stock.location.route', 'Crossdock Route', {
      ondelete: 'restrict',
    }),
    reception_route_id: F.many2one('stock.location.route', 'Receipt Route', {
      ondelete: 'restrict',
    }),
    delivery_route_id: F.many2one('stock.location.route', 'Delivery Route', {
      ondelete: 'restrict',
    }),
    resupply_wh_ids: F.many2many('stock.warehouse', 'Resupply From'),
    resupply_route_ids: F.one2many('stock.location.route', 'supplied_wh_id', 'Resupply Routes'),
    sequence: F.integer('Sequence', { default: 10 }),
    buy_to_resupply: F.boolean('Buy to Resupply', { default: true }),
    buy_pull_id: F.many2one('stock.rule', 'Buy rule'),
  },
  unique: [
    {
      fields: ['name', 'company_id'],
      message: 'The name of the warehouse must be unique per company!',
    },
    {
      fields: ['code', 'company_id'],
      message: 'The code of the warehouse must be unique per company!',
    },
  ],
};

/**
 * A route owns its rules: rule_ids is the inverse of route_id on stock.rule, whose cascade removes
 * the rules together with the route. The two warehouse links have opposite roles. supplied_wh_id
 * is the receiving side and feeds resupply_route_ids on the warehouse, while supplier_wh_id is the
 * side that sends the goods.
 */
export const stockLocationRoute: ModelDef = {
  name: 'stock.location.route',
  description: 'Inventory Routes',
  order: 'sequence',
  fields: {
    name: F.char('Route', { required: true, translate: true }),
    active: F.boolean('Active', { default: true }),
    sequence: F.integer('Sequence', { default: 0 }),
    rule_ids: F.one2many('stock.rule', 'route_id', 'Rules'),
    product_selectable: F.boolean('Applicable on Product', { default: true }),
    product_categ_selectable: F.boolean('Applicable on Product Category'),
    warehouse_selectable: F.boolean('Applicable on Warehouse'),
    supplied_wh_id: F.many2one('stock.warehouse', 'Supplied Warehouse'),
    supplier_wh_id: F.many2one('stock.warehouse', 'Supplying Warehouse'),
    company_id: F.many2one('res.company', 'Company', { default: (env: Env) => userCompanyId(env) }),
    warehouse_ids: F.many2many('stock.warehouse', 'Warehouses'),
    sale_selectable: F.boolean('Selectable on Sales Order Line'),
  },
};

/**
 * location_id is the destination and is required, while the source may stay empty, as a rule that
 * buys goods has no stock location to draw from. action has no default, so whoever creates a rule
 * must choose one. route_sequence is a stored copy of the route's sequence, which puts the rank of
 * the route on the rule itself, beside the rule's own sequence.
 */
export const stockRule: ModelDef = {
  name: 'stock.rule',
  description: 'Stock Rule',
  order: 'sequence, id',
  fields: {
    name: F.char('Name', { required: true, translate: true }),
    active: F.boolean('Active', { default: true }),
    group_propagation_option: F.selection(
      [
        ['none', 'Leave Empty'],
        ['propagate', 'Propagate'],
        ['fixed', 'Fixed'],
      ],
      'Propagation of Procurement Group',
      { default: 'propagate' },
    ),
    action: F.selection(
      [
        ['pull', 'Pull From'],
        ['push', 'Push To'],
        ['pull_push', 'Pull & Push'],
        ['buy', 'Buy'],
      ],
      'Action',
      { required: true },
    ),
    sequence: F.integer('Sequence', { default: 20 }),
    company_id: F.many2one('res.company', 'Company'),
    location_id: F.many2one('stock.location', 'Destination Location', { required: true }),
    location_src_id: F.many2one('stock.location', 'Source Location'),
    route_id: F.many2one('stock.location.route', 'Route', { required: true, ondelete: 'cascade' }),
    procure_method: F.selection(
      [
        ['make_to_stock', 'Take From Stock'],
        ['make_to_order', 'Trigger Another Rule'],
      ],
      'Move Supply Method',
      { required: true, default: 'make_to_stock' },
    ),
    route_sequence: F.integer('Route Sequence', { related: 'route_id.sequence', store: true }),
    picking_type_id: F.many2one('stock.picking.type', 'Operation Type', { required: true }),
    delay: F.integer('Delay', { default: 0 }),
    partner_address_id: F.many2one('res.partner', 'Partner Address'),
    propagate: F.boolean('Propagate cancel and split', { default: true }),
    warehouse_id: F.many2one('stock.warehouse', 'Warehouse'),
    propagate_warehouse_id: F.many2one('stock.warehouse', 'Warehouse to Propagate'),
    auto: F.selection(
      [
        ['manual', 'Manual Operation'],
        ['transparent', 'Automatic No Step Added'],
      ],
      'Automatic Move',
      { required: true, default: 'manual' },
    ),
  },
};

/**
 * These codes give the direction of the goods as seen from the warehouse: incoming from vendors,
 * outgoing to customers, internal between its own places.
 */
export const PICKING_TYPE_CODES = [
  ['incoming', 'Vendors'],
  ['outgoing', 'Customers'],
  ['internal', 'Internal'],
] as const;

/**
 * sequence_id is required, so the ir.sequence row has to be created before the operation type. The
 * link to the warehouse is optional but cascades: deleting a warehouse takes its operation types
 * along, and a type without a warehouse is unaffected.
 */
export const stockPickingType: ModelDef = {
  name: 'stock.picking.type',
  description: 'The operation type determines the picking view',
  order: 'sequence, id',
  fields: {
    name: F.char('Operation Type', { required: true, translate: true }),
    color: F.integer('Color'),
    sequence: F.integer('Sequence'),
    sequence_id: F.many2one('ir.sequence', 'Reference Sequence', { required: true }),
    default_location_src_id: F.many2one('stock.location', 'Default Source Location'),
    default_location_dest_id: F.many2one('stock.location', 'Default Destination Location'),
    code: F.selection(PICKING_TYPE_CODES, 'Type of Operation', { required: true }),
    return_picking_type_id: F.many2one('stock.picking.type', 'Operation Type for Returns'),
    show_entire_packs: F.boolean('Move Entire Packages'),
    warehouse_id: F.many2one('stock.warehouse', 'Warehouse', { ondelete: 'cascade' }),
    active: F.boolean('Active', { default: true }),
    use_create_lots: F.boolean('Create New Lots/Serial Numbers', { default: true }),
    use_existing_lots: F.boolean('Use Existing Lots/Serial Numbers', { default: true }),
    show_operations: F.boolean('Show Detailed Operations', { default: false }),
    show_reserved: F.boolean('Show Reserved', { default: true }),
    barcode: F.char('Barcode'),
  },
  nameGet: (env, row) => {
    // The name is a translatable field, so it is read through getValue and not straight from the
    // row; the warehouse name below is not declared translatable on its model and can be taken
    // directly.
    const name = getValue(env, env.model('stock.picking.type'), row, 'name') as string;
    const wh = getRow(env, 'stock.warehouse', row['warehouse_id']);
    // The prefix tells apart types that carry the same name in several warehouses: "Receipts" in
    // the warehouse "Main" is shown as "Main: Receipts". Without a warehouse the name stands
    // alone.
    return wh ? `${wh['name']}: ${name}` : name;
  },
};

/**
 * The contents are not stored on the package: quant_ids is the inverse of package_id on
 * stock.quant, so goods enter or leave a package by a change on the quant. No unique rule covers
 * the name, so references entered by hand may repeat.
 */
export const stockQuantPackage: ModelDef = {
  name: 'stock.quant.package',
  description: 'Packages',
  order: 'name',
  fields: {
    name: F.char('Package Reference', {
      required: true,
      // Takes its number from the table's own id counter and not from an ir.sequence, so no
      // sequence has to be set up first. A nextId of 42 gives "PACK0000042"; a number with more
      // than seven digits is kept whole. A name passed by the caller takes the place of this
      // default.
      default: (env: Env) =>
        `PACK${String(env.table('stock.quant.package').nextId).padStart(7, '0')}`,
    }),
    location_id: F.many2one('stock.location', 'Location'),
    quant_ids: F.one2many('stock.quant', 'package_id', 'Bulk Content'),
    company_id: F.many2one('res.company', 'Company'),
  },
};
