/**
 * The demo database: one company, the admin user, three active warehouses (one archived),
 * routes and rules, units, 25+ products with pictures, quants, lots and an inventory in progress.
 */
import { Env } from '../orm/env';
import type { Logger } from '../orm/log';
import type { Registry } from '../orm/registry';
import { setTranslation } from '../orm/records';
import type { DbState, Row, Vals } from '../orm/types';
import { createRecord, writeRecords } from '../orm/write';
import { DEMO_PRODUCTS, type LocKey, type UomKey } from './demo-products';
import { productPicture } from './png';

/**
 * buildDemo gives these to the one active user it makes, so a client signs in to the demo with
 * them.
 */
export const DEMO_LOGIN = 'admin';
export const DEMO_PASSWORD = 'admin';
/**
 * The admin's id comes from creation order: res.users counts from 1, buildDemo makes the bot first
 * and the admin second. A user created before them would shift this id.
 */
export const DEMO_UID = 2;

export interface DemoWarehouseTag {
  code: string;
  label: string;
}

/**
 * buildDemo does not read this list. The labels describe by hand what it sets up, so a change to a
 * warehouse's routes, types or active flag has to be repeated here.
 */
export const DEMO_WAREHOUSE_TAGS: DemoWarehouseTag[] = [
  {
    code: 'WH',
    label: 'Päävarasto: delivery WH/Stock → Customers; reception route starts with a "buy" rule',
  },
  {
    code: 'WH2',
    label:
      'Tampereen varasto: 2-step routes (pick WH2/Stock → WH2/Output, put-away WH2/Input → WH2/Stock)',
  },
  { code: 'WH3', label: 'Oulun varasto: no delivery route; reception route without rules' },
  { code: 'WH4', label: 'Lahden varasto: receipt and delivery types without default locations' },
  { code: 'WH9', label: 'Vanha varasto: archived warehouse (not found)' },
  { code: 'XX', label: 'unknown warehouse code (not found)' },
];

/**
 * Env needs a logger; this one drops everything, so building thousands of rows leaves no log
 * lines.
 */
const silentLog: Logger = { info: () => {}, warning: () => {}, error: () => {} };

export interface DemoOptions {
  /**
   * product templates in all: the demo's own, then generated storable ones with codes up to this
   * many (a large catalogue); fewer than the demo's leaves them as they are
   */
  products?: number;
}

/**
 * Builds the whole database in memory and returns it; saving is left to the caller. Records are
 * made in dependency order, since each one refers to others by id, and ids follow creation order,
 * so a new record goes after the existing ones of its model if their ids are to stay. The clock
 * can be passed in to get repeatable dates.
 */
export function buildDemo(
  registry: Registry,
  clock: () => Date = () => new Date(),
  options: DemoOptions = {},
): DbState {
  const db: DbState = { tables: {}, translations: {} };
  // Each model of the registry gets a table even if no demo row goes in it, so lookups in
  // db.tables further down find one. Ids start at 1.
  for (const name of registry.models.keys()) db.tables[name] = { nextId: 1, rows: {} };
  const env = new Env(db, registry, 1, {}, silentLog, clock);
  // Returns the created row. Later steps set members straight on such rows (the password, the
  // inventory's state, the archived types) and rely on it being the very row the table holds.
  const create = (model: string, vals: Vals): Row => createRecord(env, env.model(model), vals);
  const write = (model: string, id: number, vals: Vals) =>
    writeRecords(env, env.model(model), [id], vals);
  // The value given at create stays as the source text; this adds the Finnish one beside it, under
  // the same code as the fi_FI language below.
  const fi = (model: string, row: Row, field: string, text: string) =>
    setTranslation(env, model, row.id, field, 'fi_FI', text);

  // --- languages, company and users -------------------------------------------------------
  create('res.lang', { name: 'English (US)', code: 'en_US', iso_code: 'en', active: true });
  // With these settings 1234567.5 reads 1 234 567,5: grouping [3,0] repeats groups of three, and
  // the separator is a no-break space, so a number does not wrap in the middle.
  create('res.lang', {
    name: 'Finnish / Suomi',
    code: 'fi_FI',
    iso_code: 'fi',
    active: true,
    date_format: '%d.%m.%Y',
    decimal_point: ',',
    thousands_sep: '\u00a0',
    grouping: '[3,0]',
  });
  const eur = create('res.currency', {
    name: 'EUR',
    symbol: '€',
    rounding: 0.01,
    position: 'after',
  });
  create('res.currency', {
    name: 'USD',
    symbol: '$',
    rounding: 0.01,
    position: 'before',
    active: false,
  });
  const companyPartner = create('res.partner', {
    name: 'Lumivar Demo Oy',
    is_company: true,
    street: 'Satamakatu 4',
    zip: '00160',
    city: 'Helsinki',
    email: 'info@lumivar-demo.invalid',
    phone: '+358 9 1234 5678',
    lang: 'fi_FI',
    tz: 'Europe/Helsinki',
    customer: false,
  });
  const botPartner = create('res.partner', {
    name: 'OdooBot',
    email: 'odoobot@example.com',
    active: false,
    customer: false,
  });
  const adminPartner = create('res.partner', {
    name: 'Matti Meikäläinen',
    parent_id: companyPartner.id,
    email: 'matti.meikalainen@lumivar-demo.invalid',
    lang: 'fi_FI',
    tz: 'Europe/Helsinki',
    customer: false,
  });
  // Kept in a variable because this vendor gets a supplier location of its own further down.
  const vendor = create('res.partner', {
    name: 'Rautatukku Virtanen Oy',
    is_company: true,
    supplier: true,
    customer: false,
    city: 'Tampere',
    lang: 'fi_FI',
  });
  create('res.partner', {
    name: 'Rakennusliike Laine Oy',
    is_company: true,
    city: 'Espoo',
    lang: 'fi_FI',
  });
  const company = create('res.company', {
    name: 'Lumivar Demo Oy',
    partner_id: companyPartner.id,
    currency_id: eur.id,
    vat: 'FI12345678',
    street: 'Satamakatu 4',
    zip: '00160',
    city: 'Helsinki',
  });
  // The partner and the company point at each other. The company needs its partner's id at create,
  // so the partner's company_id can only be filled in afterwards.
  write('res.partner', companyPartner.id, { company_id: company.id });
  // Made before the admin so that it takes id 1 and leaves 2, the value of DEMO_UID, for the
  // admin.
  const bot = create('res.users', {
    partner_id: botPartner.id,
    login: '__system__',
    company_id: company.id,
    active: false,
  });
  // [6, 0, ids] is Odoo's command that replaces a many2many's whole content with the ids given;
  // the warehouse_ids and route_ids below are set the same way.
  const admin = create('res.users', {
    partner_id: adminPartner.id,
    login: DEMO_LOGIN,
    company_id: company.id,
    company_ids: [[6, 0, [company.id]]],
  });
  admin['password'] = DEMO_PASSWORD; // not a field: never readable through the ORM
  void bot;

  // --- units of measure --------------------------------------------------------------------
  const cat = (name: string, measure: string, fiName: string) => {
    const r = create('uom.category', { name, measure_type: measure });
    fi('uom.category', r, 'name', fiName);
    return r;
  };
  const unitCat = cat('Unit', 'unit', 'Yksikkö');
  const weightCat = cat('Weight', 'weight', 'Paino');
  const timeCat = cat('Working Time', 'time', 'Työaika');
  const lengthCat = cat('Length / Distance', 'length', 'Pituus / etäisyys');
  const volumeCat = cat('Volume', 'volume', 'Tilavuus');
  // Typed as complete though still empty: each uom() call below fills one key, so a unit must be
  // made before anything reads it.
  const uoms = {} as Record<UomKey, Row>;
  const uom = (key: UomKey, vals: Vals, fiName: string) => {
    uoms[key] = create('uom.uom', vals);
    fi('uom.uom', uoms[key], 'name', fiName);
  };
  uom(
    'unit',
    { name: 'Unit(s)', category_id: unitCat.id, factor: 1, rounding: 0.01, uom_type: 'reference' },
    'kpl',
  );
  // A factor says how many of this unit make one reference unit. Half a pair makes one unit, so 6
  // units are 6 × 0.5 = 3 pairs. Rounding 1 keeps pairs whole.
  uom(
    'pair',
    { name: 'Pair(s)', category_id: unitCat.id, factor: 0.5, rounding: 1, uom_type: 'bigger' },
    'pari',
  );
  uom(
    'kg',
    { name: 'kg', category_id: weightCat.id, factor: 1, rounding: 0.001, uom_type: 'reference' },
    'kg',
  );
  // One kg is 1000 g, so 2.5 kg converts to 2500 g, rounded to whole grams.
  uom(
    'g',
    { name: 'g', category_id: weightCat.id, factor: 1000, rounding: 1, uom_type: 'smaller' },
    'g',
  );
  uom(
    'hour',
    { name: 'Hour(s)', category_id: timeCat.id, factor: 1, rounding: 0.01, uom_type: 'reference' },
    'tunti(a)',
  );
  uom(
    'm',
    { name: 'm', category_id: lengthCat.id, factor: 1, rounding: 0.01, uom_type: 'reference' },
    'm',
  );
  uom(
    'cm',
    { name: 'cm', category_id: lengthCat.id, factor: 100, rounding: 1, uom_type: 'smaller' },
    'cm',
  );
  uom(
    'l',
    {
      name: 'Liter(s)',
      category_id: volumeCat.id,
      factor: 1,
      rounding: 0.01,
      uom_type: 'reference',
    },
    'litra(a)',
  );

  // --- product categories ------------------------------------------------------------------
  const all = create('product.category', { name: 'All' });
  fi('product.category', all, 'name', 'Kaikki');
  // Filled by the loop below and read by the products through their categ key, so each key used in
  // DEMO_PRODUCTS has to be in that loop. The names are Finnish in the source text itself and get
  // no translation.
  const categs: Record<string, Row> = {};
  for (const [key, name] of [
    ['fasteners', 'Kiinnikkeet'],
    ['boards', 'Levyt ja puutavara'],
    ['electric', 'Sähkötarvikkeet'],
    ['paints', 'Maalit ja öljyt'],
    ['building', 'Rakennusaineet'],
    ['safety', 'Työsuojelu'],
    ['services', 'Palvelut'],
  ])
    categs[key] = create('product.category', { name, parent_id: all.id });

  // --- shared locations --------------------------------------------------------------------
  const loc = (vals: Vals) => create('stock.location', { company_id: company.id, ...vals });
  // company_id: false comes after loc's default in the spread and so overrides it: the shared
  // locations belong to no company, while the warehouses' own locations keep the demo company.
  const physical = loc({ name: 'Physical Locations', usage: 'view', company_id: false });
  const partners = loc({ name: 'Partner Locations', usage: 'view', company_id: false });
  const virtual = loc({ name: 'Virtual Locations', usage: 'view', company_id: false });
  const vendors = loc({
    name: 'Vendors',
    usage: 'supplier',
    location_id: partners.id,
    company_id: false,
  });
  const customers = loc({
    name: 'Customers',
    usage: 'customer',
    location_id: partners.id,
    company_id: false,
  });
  // Set below as each product's property_stock_inventory, the location that Odoo books count
  // differences against.
  const invLoss = loc({
    name: 'Inventory adjustment',
    usage: 'inventory',
    location_id: virtual.id,
    company_id: false,
  });
  loc({
    name: 'Scrapped',
    usage: 'inventory',
    location_id: virtual.id,
    scrap_location: true,
    company_id: false,
  });
  const production = loc({
    name: 'Production',
    usage: 'production',
    location_id: virtual.id,
    company_id: false,
  });
  // A child of Vendors tied to one partner. It lets a reception rule of WH start from a different
  // source than the general Vendors location.
  const vendor2 = loc({
    name: 'Rautatukku Virtanen',
    usage: 'supplier',
    location_id: vendors.id,
    partner_id: vendor.id,
    company_id: false,
  });

  // --- warehouses --------------------------------------------------------------------------
  const locs = { Vendors: vendors, Customers: customers } as Record<LocKey, Row>;
  // Each operation type gets its own sequence, so numbering runs separately per warehouse and
  // type: prefix WH/IN/ with padding 5 gives WH/IN/00001 first.
  const seq = (prefix: string, name: string) =>
    create('ir.sequence', {
      name,
      prefix,
      padding: 5,
      company_id: company.id,
      code: 'stock.picking',
    });
  // Makes an operation type with its sequence. Pass false for src or dest to leave that default
  // location unset. extra is spread last, so it can override the values worked out here, as the
  // use_create_lots and active flags below do.
  const ptype = (
    wh: Row,
    code: string,
    name: string,
    fiName: string,
    seqCode: string,
    src: Row | false,
    dest: Row | false,
    extra: Vals = {},
  ) => {
    // Only incoming types may create lots by default. The sequence follows the code, so a
    // warehouse's internal, pick and pack types all get 3 and sort after receipts (1) and
    // deliveries (2).
    const r = create('stock.picking.type', {
      name,
      code,
      warehouse_id: wh.id,
      sequence_id: seq(
        `${wh['code']}/${seqCode}/`,
        `${wh['name']} Sequence ${seqCode.toLowerCase()}`,
      ).id,
      default_location_src_id: src ? src.id : false,
      default_location_dest_id: dest ? dest.id : false,
      use_create_lots: code === 'incoming',
      use_existing_lots: true,
      sequence: { incoming: 1, outgoing: 2, internal: 3 }[code] ?? 4,
      ...extra,
    });
    fi('stock.picking.type', r, 'name', fiName);
    return r;
  };
  // vals is spread last, so a caller can override the company as well as add the selectable flags
  // and warehouses.
  const route = (name: string, fiName: string, sequence: number, vals: Vals = {}) => {
    const r = create('stock.location.route', { name, sequence, company_id: company.id, ...vals });
    fi('stock.location.route', r, 'name', fiName);
    return r;
  };
  const rule = (r: Row, name: string, vals: Vals) =>
    create('stock.rule', { name, route_id: r.id, company_id: company.id, ...vals });

  // One route shared by warehouses: WH and WH2 each add a rule of their own to it, told apart by
  // warehouse_id.
  const buyRoute = route('Buy', 'Osta', 5, { product_selectable: true });

  // An omitted active means active. The reception and delivery steps decide which sub-locations
  // are in use and where the operation types start and end.
  interface WhSpec {
    name: string;
    code: string;
    sequence: number;
    active?: boolean;
    reception: 'one_step' | 'two_steps';
    delivery: 'ship_only' | 'pick_ship';
    shelves?: string[];
  }
  // Makes the location tree, the warehouse and its five operation types, and registers locations
  // in locs. The types need the warehouse's id, so the warehouse is created without its type and
  // route ids; each caller makes the routes and then writes those ids back.
  const makeWarehouse = (s: WhSpec) => {
    const active = s.active !== false;
    const view = loc({ name: s.code, usage: 'view', location_id: physical.id, active });
    const stock = loc({ name: 'Stock', location_id: view.id, active });
    // Created in each warehouse but archived unless reception takes two steps: WH's Input is
    // inactive, WH2's is active. The warehouse record can thus point at it either way.
    const input = loc({
      name: 'Input',
      location_id: view.id,
      active: active && s.reception !== 'one_step',
    });
    // Neither step setting in WhSpec uses this location or the Packing Zone, so both stay archived
    // in each warehouse.
    const qc = loc({ name: 'Quality Control', location_id: view.id, active: false });
    const output = loc({
      name: 'Output',
      location_id: view.id,
      active: active && s.delivery !== 'ship_only',
    });
    const pack = loc({ name: 'Packing Zone', location_id: view.id, active: false });
    // Shelves are children of Stock and get keys such as "WH/Stock/Hylly A", by which the
    // products' quants name their location.
    for (const shelf of s.shelves ?? [])
      locs[`${s.code}/Stock/${shelf}` as LocKey] = loc({ name: shelf, location_id: stock.id });
    locs[`${s.code}/Stock` as LocKey] = stock;
    locs[`${s.code}/Input` as LocKey] = input;
    const wh = create('stock.warehouse', {
      name: s.name,
      code: s.code,
      sequence: s.sequence,
      active,
      company_id: company.id,
      partner_id: companyPartner.id,
      view_location_id: view.id,
      lot_stock_id: stock.id,
      wh_input_stock_loc_id: input.id,
      wh_qc_stock_loc_id: qc.id,
      wh_output_stock_loc_id: output.id,
      wh_pack_stock_loc_id: pack.id,
      reception_steps: s.reception,
      delivery_steps: s.delivery,
    });
    const twoIn = s.reception === 'two_steps';
    const twoOut = s.delivery === 'pick_ship';
    // default locations as stock.warehouse._create_or_update_sequences_and_picking_types sets
    // them: receipts have no default source, delivery orders no default destination
    const inType = ptype(
      wh,
      'incoming',
      'Receipts',
      'Vastaanotot',
      'IN',
      false,
      twoIn ? input : stock,
    );
    // With pick_ship, goods leave from Output, where the pick has put them; with ship_only they
    // leave straight from Stock.
    const outType = ptype(
      wh,
      'outgoing',
      'Delivery Orders',
      'Lähetykset',
      'OUT',
      twoOut ? output : stock,
      false,
      {
        use_create_lots: false,
      },
    );
    const intType = ptype(
      wh,
      'internal',
      'Internal Transfers',
      'Sisäiset siirrot',
      'INT',
      stock,
      stock,
      { use_create_lots: false },
    );
    // Archived unless delivery is pick_ship. Its destination then is Output, the place the
    // delivery type takes from, which links the two steps.
    const pickType = ptype(
      wh,
      'internal',
      'Pick',
      'Keräily',
      'PICK',
      stock,
      twoOut ? output : pack,
      {
        active: twoOut,
        use_create_lots: false,
      },
    );
    // Archived in each warehouse, as no delivery setting here has a packing step; it exists so
    // that pack_type_id can point at a record.
    const packType = ptype(
      wh,
      'internal',
      'Pack',
      'Pakkaus',
      'PACK',
      pack,
      twoOut ? output : stock,
      {
        active: false,
        use_create_lots: false,
      },
    );
    // The rows go back to the caller, which needs their ids for the rules and for the closing
    // write on the warehouse.
    return { wh, view, stock, input, output, inType, outType, intType, pickType, packType };
  };

  // WH: delivery in 1 step; its reception route (unlike a stock Odoo 1-step route) starts with a buy rule
  const w1 = makeWarehouse({
    name: 'Päävarasto',
    code: 'WH',
    sequence: 10,
    reception: 'one_step',
    delivery: 'ship_only',
    shelves: ['Hylly A', 'Hylly B'],
  });
  const w1In = route(
    'Päävarasto: Receive in 1 step (stock)',
    'Päävarasto: Vastaanotto 1 vaiheessa (varasto)',
    9,
    { warehouse_selectable: true, product_selectable: false, warehouse_ids: [[6, 0, [w1.wh.id]]] },
  );
  // Sequence 10 puts this buy rule ahead of the pull rule with 20, so a reader going through the
  // route in order meets "buy" first. Both rules end in WH's Stock but start from different
  // supplier locations.
  rule(w1In, 'WH: Vendors → Stock', {
    action: 'buy',
    location_src_id: vendors.id,
    location_id: w1.stock.id,
    picking_type_id: w1.inType.id,
    warehouse_id: w1.wh.id,
    sequence: 10,
  });
  rule(w1In, 'WH: Rautatukku Virtanen → Stock', {
    action: 'pull',
    location_src_id: vendor2.id,
    location_id: w1.stock.id,
    picking_type_id: w1.inType.id,
    warehouse_id: w1.wh.id,
    sequence: 20,
  });
  const w1Out = route(
    'Päävarasto: Deliver in 1 step (ship)',
    'Päävarasto: Toimitus 1 vaiheessa (lähetys)',
    10,
    { warehouse_selectable: true, product_selectable: false, warehouse_ids: [[6, 0, [w1.wh.id]]] },
  );
  rule(w1Out, 'WH: Stock → Customers', {
    action: 'pull',
    location_src_id: w1.stock.id,
    location_id: customers.id,
    picking_type_id: w1.outType.id,
    warehouse_id: w1.wh.id,
  });
  // Belongs to the shared Buy route, not to the reception route, and has no source location. The
  // warehouse refers to it through buy_pull_id.
  const w1Buy = rule(buyRoute, 'Päävarasto: Buy', {
    action: 'buy',
    location_src_id: false,
    location_id: w1.stock.id,
    picking_type_id: w1.inType.id,
    warehouse_id: w1.wh.id,
  });
  // Closes the circle left open by makeWarehouse, now that the types, routes and buy rule exist.
  // route_ids holds the two routes of this warehouse; the shared Buy route is not among them.
  write('stock.warehouse', w1.wh.id, {
    in_type_id: w1.inType.id,
    out_type_id: w1.outType.id,
    int_type_id: w1.intType.id,
    pick_type_id: w1.pickType.id,
    pack_type_id: w1.packType.id,
    reception_route_id: w1In.id,
    delivery_route_id: w1Out.id,
    buy_pull_id: w1Buy.id,
    route_ids: [[6, 0, [w1In.id, w1Out.id]]],
  });

  // WH2: 2-step reception and delivery, as a stock Odoo makes them
  const w2 = makeWarehouse({
    name: 'Tampereen varasto',
    code: 'WH2',
    sequence: 20,
    reception: 'two_steps',
    delivery: 'pick_ship',
  });
  const w2In = route(
    'Tampereen varasto: Receive in 2 steps (input + stock)',
    'Tampereen varasto: Vastaanotto 2 vaiheessa (tulo + varasto)',
    9,
    { warehouse_selectable: true, product_selectable: false, warehouse_ids: [[6, 0, [w2.wh.id]]] },
  );
  // The route's only rule covers the put-away from Input. The receipt into Input is described by
  // the incoming type's default destination and by the buy rule below.
  rule(w2In, 'WH2: Input → Stock', {
    action: 'pull_push',
    location_src_id: w2.input.id,
    location_id: w2.stock.id,
    picking_type_id: w2.intType.id,
    warehouse_id: w2.wh.id,
  });
  const w2Out = route(
    'Tampereen varasto: Deliver in 2 steps (pick + ship)',
    'Tampereen varasto: Toimitus 2 vaiheessa (keräily + lähetys)',
    10,
    { warehouse_selectable: true, product_selectable: false, warehouse_ids: [[6, 0, [w2.wh.id]]] },
  );
  // The two delivery rules chain through Output: this one ends where the next begins, each with
  // its own operation type. Sequences 10 and 20 keep them in working order.
  rule(w2Out, 'WH2: Stock → Output', {
    action: 'pull',
    location_src_id: w2.stock.id,
    location_id: w2.output.id,
    picking_type_id: w2.pickType.id,
    warehouse_id: w2.wh.id,
    sequence: 10,
  });
  rule(w2Out, 'WH2: Output → Customers', {
    action: 'pull',
    location_src_id: w2.output.id,
    location_id: customers.id,
    picking_type_id: w2.outType.id,
    warehouse_id: w2.wh.id,
    sequence: 20,
  });
  // Ends in Input rather than Stock, because reception here takes two steps.
  const w2Buy = rule(buyRoute, 'Tampereen varasto: Buy', {
    action: 'buy',
    location_id: w2.input.id,
    picking_type_id: w2.inType.id,
    warehouse_id: w2.wh.id,
  });
  write('stock.warehouse', w2.wh.id, {
    in_type_id: w2.inType.id,
    out_type_id: w2.outType.id,
    int_type_id: w2.intType.id,
    pick_type_id: w2.pickType.id,
    pack_type_id: w2.packType.id,
    reception_route_id: w2In.id,
    delivery_route_id: w2Out.id,
    buy_pull_id: w2Buy.id,
    route_ids: [[6, 0, [w2In.id, w2Out.id]]],
  });

  // WH3: no delivery route at all; a 1-step reception route has no rules
  const w3 = makeWarehouse({
    name: 'Oulun varasto',
    code: 'WH3',
    sequence: 30,
    reception: 'one_step',
    delivery: 'ship_only',
  });
  const w3In = route(
    'Oulun varasto: Receive in 1 step (stock)',
    'Oulun varasto: Vastaanotto 1 vaiheessa (varasto)',
    9,
    { warehouse_selectable: true, product_selectable: false, warehouse_ids: [[6, 0, [w3.wh.id]]] },
  );
  // delivery_route_id is explicitly false and route_ids holds only the reception route, so a
  // client looking for delivery rules must cope with finding none. There is no buy rule either.
  write('stock.warehouse', w3.wh.id, {
    in_type_id: w3.inType.id,
    out_type_id: w3.outType.id,
    int_type_id: w3.intType.id,
    pick_type_id: w3.pickType.id,
    pack_type_id: w3.packType.id,
    reception_route_id: w3In.id,
    delivery_route_id: false,
    route_ids: [[6, 0, [w3In.id]]],
  });

  // WH9: archived
  const w9 = makeWarehouse({
    name: 'Vanha varasto',
    code: 'WH9',
    sequence: 90,
    active: false,
    reception: 'one_step',
    delivery: 'ship_only',
  });
  write('stock.warehouse', w9.wh.id, {
    in_type_id: w9.inType.id,
    out_type_id: w9.outType.id,
    int_type_id: w9.intType.id,
  });
  // Archives the three types that makeWarehouse left active; pick and pack are already inactive
  // with ship_only delivery. The flag is set on the rows directly, without going through write.
  for (const t of [w9.inType, w9.outType, w9.intType]) t['active'] = false;

  // --- products ----------------------------------------------------------------------------
  const tmplByKey: Record<string, Row> = {};
  // For each product: the template, then its variant, then the stock. Quants and lots hang on the
  // variant's id, not the template's.
  for (const p of DEMO_PRODUCTS) {
    // The same picture is drawn in three sizes, one per image field, as base64 text. A product
    // without a picture passes no image fields at all.
    const images = p.picture
      ? Object.fromEntries(
          (
            [
              ['image', 256],
              ['image_medium', 128],
              ['image_small', 64],
            ] as const
          ).map(([field, size]) => [
            field,
            productPicture({ size, ...p.picture! }).toString('base64'),
          ]),
        )
      : {};
    // The cost is 60 % of the price, rounded to cents: 9.99 × 60 = 599.4, rounded to 599, gives
    // 5.99. A product without a code gets false, Odoo's value for an empty field.
    const tmpl = create('product.template', {
      name: p.name,
      default_code: p.code ?? false,
      type: p.type,
      categ_id: categs[p.categ].id,
      uom_id: uoms[p.uom].id,
      uom_po_id: uoms[p.uom].id,
      list_price: p.price,
      standard_price: Math.round(p.price * 60) / 100,
      tracking: p.tracking ?? 'none',
      active: p.active ?? true,
      property_stock_inventory: invLoss.id,
      property_stock_production: production.id,
      company_id: company.id,
      ...images,
    });
    if (p.fi) fi('product.template', tmpl, 'name', p.fi);
    tmplByKey[p.key] = tmpl;
    // Creating the template also makes its variant, so the variant is looked up by its template
    // and not created here. The "!" relies on that.
    const variant = Object.values(db.tables['product.product'].rows).find(
      (v) => v['product_tmpl_id'] === tmpl.id,
    )!;
    for (const [locKey, quantity, lotName] of p.quants ?? []) {
      let lot: number | false = false;
      if (lotName) {
        // A lot is unique by name and product, so quants of one lot in several locations share a
        // single lot record, while the same name on another product gives a new one. Without a lot
        // name the quant's lot stays false.
        const existing = Object.values(db.tables['stock.production.lot'].rows).find(
          (l) => l['name'] === lotName && l['product_id'] === variant.id,
        );
        lot = existing
          ? existing.id
          : create('stock.production.lot', { name: lotName, product_id: variant.id }).id;
      }
      // Stock is put in place directly, with no transfer behind it. locKey must already be
      // registered in locs; WH4 is made after this loop, so products cannot have stock there.
      create('stock.quant', {
        product_id: variant.id,
        location_id: locs[locKey].id,
        lot_id: lot,
        quantity,
        in_date: env.now(),
      });
    }
  }

  // --- an inventory in progress (makes a second count of the same product refused) ----------
  const skirting = Object.values(db.tables['product.product'].rows).find(
    (v) => v['product_tmpl_id'] === tmplByKey['skirting'].id,
  )!;
  // Limited to chosen products by the partial filter, with the one line below, so the count
  // concerns the skirting in WH/Stock and leaves other products free to be counted.
  const inProgress = create('stock.inventory', {
    name: 'Inventaario WH/Stock lattialistat',
    location_id: w1.stock.id,
    filter: 'partial',
    company_id: company.id,
  });
  create('stock.inventory.line', {
    inventory_id: inProgress.id,
    product_id: skirting.id,
    location_id: w1.stock.id,
    product_qty: 118,
  });
  // Set on the row once its line exists, which leaves the count started but not done.
  inProgress['state'] = 'confirm';

  // WH4: plain 1-step routes, but its receipt and delivery types have no default locations at all
  // (an operation type that nobody set up). Made last, so the ids of everything above stay put.
  const w4 = makeWarehouse({
    name: 'Lahden varasto',
    code: 'WH4',
    sequence: 40,
    reception: 'one_step',
    delivery: 'ship_only',
  });
  const w4In = route(
    'Lahden varasto: Receive in 1 step (stock)',
    'Lahden varasto: Vastaanotto 1 vaiheessa (varasto)',
    9,
    { warehouse_selectable: true, product_selectable: false, warehouse_ids: [[6, 0, [w4.wh.id]]] },
  );
  // A plain pull from Vendors, unlike WH, whose reception route starts with a buy rule.
  rule(w4In, 'WH4: Vendors → Stock', {
    action: 'pull',
    location_src_id: vendors.id,
    location_id: w4.stock.id,
    picking_type_id: w4.inType.id,
    warehouse_id: w4.wh.id,
  });
  const w4Out = route(
    'Lahden varasto: Deliver in 1 step (ship)',
    'Lahden varasto: Toimitus 1 vaiheessa (lähetys)',
    10,
    { warehouse_selectable: true, product_selectable: false, warehouse_ids: [[6, 0, [w4.wh.id]]] },
  );
  rule(w4Out, 'WH4: Stock → Customers', {
    action: 'pull',
    location_src_id: w4.stock.id,
    location_id: customers.id,
    picking_type_id: w4.outType.id,
    warehouse_id: w4.wh.id,
  });
  // makeWarehouse has set Stock as the receipts' destination and the deliveries' source; both are
  // cleared again here. The locations can still be read from the rules above.
  for (const t of [w4.inType, w4.outType])
    write('stock.picking.type', t.id, {
      default_location_src_id: false,
      default_location_dest_id: false,
    });
  write('stock.warehouse', w4.wh.id, {
    in_type_id: w4.inType.id,
    out_type_id: w4.outType.id,
    int_type_id: w4.intType.id,
    pick_type_id: w4.pickType.id,
    pack_type_id: w4.packType.id,
    reception_route_id: w4In.id,
    delivery_route_id: w4Out.id,
    route_ids: [[6, 0, [w4In.id, w4Out.id]]],
  });

  // A large catalogue, made last so that every demo id stays put. The first is made through the
  // ORM; the rest are copies of its two rows, as a create of thousands one by one takes minutes.
  const generated = (options.products ?? 0) - DEMO_PRODUCTS.length;
  // options.products is a total, not an addition: if the demo had 40 products, 1000 would generate
  // 960 more. An omitted or smaller number gives zero or less, and nothing is generated.
  if (generated > 0) {
    // Picked by n % 7, so three in seven products are counted in units: n = 2 gives unit, 3 gives
    // kg, 6 gives pair and 7 is back at unit.
    const units: UomKey[] = ['unit', 'unit', 'unit', 'kg', 'm', 'l', 'pair'];
    const templates = env.table('product.template');
    const variants = env.table('product.product');
    // Goes through the ORM so that defaults and the variant are filled in as for any product; the
    // copies below inherit all of that. It uses units[1], the same entry that n = 1 would pick in
    // the loop.
    const first = create('product.template', {
      name: generatedName(1),
      default_code: generatedCode(1),
      type: 'product',
      categ_id: categs['fasteners'].id,
      uom_id: uoms[units[1]].id,
      uom_po_id: uoms[units[1]].id,
      company_id: company.id,
      property_stock_inventory: invLoss.id,
      property_stock_production: production.id,
    });
    const firstVariant = Object.values(variants.rows).find(
      (v) => v['product_tmpl_id'] === first.id,
    )!;
    // Imported the day before, in one transaction: one write_date for all, older than the rest.
    const imported = new Date(clock().getTime() - 86_400_000)
      .toISOString()
      .slice(0, 19)
      .replace('T', ' ');
    // Must happen before the loop, since the copies take their dates from these two rows. The date
    // is in Odoo's text form, in UTC: 2024-05-02T08:15:30.123Z becomes 2024-05-02 08:15:30.
    for (const row of [first, firstVariant])
      Object.assign(row, { create_date: imported, write_date: imported });
    // Starts at 2, as number 1 is the row made above.
    for (let n = 2; n <= generated; n++) {
      const uom = uoms[units[n % units.length]].id;
      // Taking the id from nextId and moving it on keeps ids unique, so records created later
      // through the ORM do not land on these rows.
      const id = templates.nextId++;
      // A shallow copy: what is not overridden here keeps the first product's value, so a field
      // that must differ per product has to be listed. Prices run from 1 to 50: n = 2 gives 3, n =
      // 49 gives 50, n = 50 gives 1.
      templates.rows[String(id)] = {
        ...first,
        id,
        name: generatedName(n),
        default_code: generatedCode(n),
        uom_id: uom,
        uom_po_id: uom,
        list_price: 1 + (n % 50),
      };
      const variantId = variants.nextId++;
      // Each template needs exactly this one variant pointing back at it; without the new
      // product_tmpl_id all copies would belong to the first template. The code is held on both
      // rows and must match.
      variants.rows[String(variantId)] = {
        ...firstVariant,
        id: variantId,
        product_tmpl_id: id,
        default_code: generatedCode(n),
      };
    }
  }

  return db;
}

/**
 * Seven names, as many as there are units in buildDemo, so each name always comes with the same
 * unit: Naula in kg, Tulppa in pairs. Changing the length of one list breaks that pairing.
 */
const GENERATED_NAMES = ['Ruuvi', 'Mutteri', 'Aluslevy', 'Naula', 'Saranat', 'Kiinnike', 'Tulppa'];

/**
 * The number keeps names distinct although the words repeat: 1 gives "Mutteri 1", 7 gives "Ruuvi
 * 7", 8 gives "Mutteri 8".
 */
function generatedName(n: number): string {
  return `${GENERATED_NAMES[n % GENERATED_NAMES.length]} ${n}`;
}

/** The code of the n-th generated product: G000001, G000002, … */
export function generatedCode(n: number): string {
  // Zero padding makes text order equal number order up to 999999; beyond that the code grows by a
  // digit, and G1000000 sorts before G999999.
  return `G${String(n).padStart(6, '0')}`;
}
