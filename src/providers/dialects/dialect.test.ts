/*
 * Pins, without a server, what each supported Odoo series is asked and how its answers are read. A
 * version info selects a dialect through dialectOfVersion, and the calls and queries it builds are
 * compared either as objects or as the JSON text that buildExecuteKwBody leads to. The searches
 * for lost records and for copies run against in-memory readers that answer by model name and keep
 * the queries they were given. RECEIPT, LINE and COUNT feed several groups, so their ids and
 * quantities reappear in the expected domains and must change together with them. Where the forms
 * differ, 12 stands apart from the later series.
 */
import { buildExecuteKwBody } from '../odoo-bodies';
import type { TransferDraft } from '../stock-posting';
import {
  dialectOfVersion,
  seriesOf,
  SUPPORTED_SERIES,
  UnsupportedVersion,
  type Dialect,
  type KwCall,
  type ReadRecords,
  type SearchRead,
} from './dialect';
import { ODOO_12 } from './odoo12';
import type { LineSource } from './shared';

/**
 * The result is text, so comparing it also pins the order of the keys and fields that are sent as
 * an explicit false, which an object comparison would partly hide.
 */
const body = (call: KwCall) =>
  JSON.stringify(
    buildExecuteKwBody(call.model, call.method, { args: call.args, kwargs: call.kwargs }),
  );

/** A receipt of 3 × product 17 from the vendors (4) into WH/Stock (8), as the transcripts post it. */
const RECEIPT: TransferDraft = {
  pickingTypeId: 1,
  locationSrcId: 4,
  locationDestId: 8,
  lines: [{ productId: 17, uomId: 1, name: 'E-COM07', quantity: 3 }],
};

describe('the dialect of a server_version_info', () => {
  it.each([
    [[12, 0, 0, 'final', 0, ''], '12'],
    [[17, 0, 0, 'final', 0, ''], '17'],
    [[18, 0, 0, 'final', 0, ''], '18'],
    [[19, 0, 0, 'final', 0, ''], '19'],
  ])('%j speaks %s', (info, series) => {
    // Both entry points are asked with the same info, so the series that is recognised and the
    // dialect that is handed out cannot drift apart.
    expect(seriesOf(info)).toBe(series);
    expect(dialectOfVersion(info).series).toBe(series);
  });

  // A supported number is not enough. A minor version other than 0 is refused, so 17 with 2 is
  // named 17.2, and so is a saas release. A value that is not a list is refused too: the string
  // 12.0 keeps its own text as the label, and null becomes a question mark.
  it.each([
    [[16, 0, 0, 'final', 0, ''], '16.0'],
    [[20, 0, 0, 'alpha', 1, ''], '20.0'],
    [['saas~17', 4, 0, 'final', 0, ''], 'saas~17.4'],
    [[11, 0], '11.0'],
    [['saas~18', 2, 0, 'final', 0, ''], 'saas~18.2'],
    [[17, 2, 0, 'final', 0, ''], '17.2'],
    [null, '?'],
    ['12.0', '12.0'],
  ])('%j is refused, naming %s', (info, label) => {
    expect(() => dialectOfVersion(info)).toThrowError(UnsupportedVersion);
    // The second call exists to read the label and message off the error. The expectations in the
    // catch run only if it throws, which the check above has already established.
    try {
      dialectOfVersion(info);
    } catch (error) {
      expect((error as UnsupportedVersion).label).toBe(label);
      expect((error as Error).message).toBe(`Odoo ${label} is not supported`);
    }
  });
});

describe('Odoo 12: the bodies the app has always sent', () => {
  // Pinned as sent before there was more than one dialect.
  it.each([
    [
      'transfer',
      ODOO_12.createTransfer({ ...RECEIPT, companyId: 1 }),
      '{"jsonrpc":"2.0","method":"call","params":{"model":"stock.picking","method":"create","args":[{"is_locked":true,"picking_type_id":1,"location_id":4,"location_dest_id":8,"immediate_transfer":false,"move_type":"direct","company_id":1,"partner_id":false,"origin":false,"owner_id":false,"move_ids_without_package":[[0,"virtual_1",{"state":"assigned","picking_type_id":1,"location_id":4,"location_dest_id":8,"additional":false,"product_uom_qty":3,"quantity_done":3,"name":"E-COM07","product_id":17,"product_uom":1}]]}],"kwargs":{}}}',
    ],
    [
      'done',
      ODOO_12.completeTransfer(25),
      '{"jsonrpc":"2.0","method":"call","params":{"model":"stock.picking","method":"action_done","args":[[25],{}],"kwargs":{}}}',
    ],
    [
      'inventory',
      ODOO_12.createInventory({
        locationId: 12,
        companyId: 1,
        name: 'Lumivar 2026-12-24',
        lines: [{ productId: 15, uomId: 1, name: 'x', quantity: 0 }],
      }),
      '{"jsonrpc":"2.0","method":"call","params":{"model":"stock.inventory","method":"create","args":[{"location_id":12,"filter":"partial","company_id":1,"name":"Lumivar 2026-12-24","accounting_date":false,"product_id":false,"category_id":false,"lot_id":false,"partner_id":false,"package_id":false,"exhausted":false,"line_ids":[[0,"virtual_1",{"package_id":false,"partner_id":false,"location_id":12,"product_qty":0,"product_id":15,"product_uom":1}]]}],"kwargs":{}}}',
    ],
    [
      'validated',
      ODOO_12.completeInventory([6], { locationId: 12, name: 'n', lines: [] }),
      '{"jsonrpc":"2.0","method":"call","params":{"model":"stock.inventory","method":"action_validate","args":[[6],{}],"kwargs":{}}}',
    ],
  ])('%s', (_name, call, wire) => {
    // Compared character by character. In the inventory case the counted quantity is 0 and must
    // still be sent as product_qty 0, so a builder that dropped falsy values would fail here.
    expect(body(call)).toBe(wire);
  });

  it('asks for image_small and the rule destination as location_id, in Finnish', () => {
    // On 12 the context is Finnish even though the argument is false; the later series answer the
    // same argument with an empty context.
    expect(ODOO_12.productFields).toContain('image_small');
    expect(ODOO_12.ruleDestination).toBe('location_id');
    expect(ODOO_12.productContext(false)).toEqual({ lang: 'fi_FI' });
  });
});

describe('Odoo 17, 18 and 19: the forms the real servers accepted', () => {
  // Digs the values of the first move out of the posted body: the record is args[0], its move_ids
  // holds commands of three parts, and the third part is the field values. Going through JSON
  // drops undefined fields, as sending would. The info is cut to two entries, which is enough to
  // select a dialect.
  const move = (series: string) =>
    JSON.parse(body(dialectOfVersion([Number(series), 0]).createTransfer(RECEIPT))).params.args[0]
      .move_ids[0][2];

  it.each([
    ['17', 'E-COM07'],
    ['18', 'E-COM07'],
    ['19', undefined],
  ])('Odoo %s: a move named %s, with its own locations, picked in full', (series, name) => {
    // For 19 the expected object has no name at all, so a move that still carried one would fail.
    // The drafted 3 appears twice, as the demand in product_uom_qty and as the amount moved in
    // quantity.
    expect(move(series)).toEqual({
      ...(name === undefined ? {} : { name }),
      product_id: 17,
      product_uom: 1,
      product_uom_qty: 3,
      quantity: 3,
      picked: true,
      location_id: 4,
      location_dest_id: 8,
    });
  });

  it.each(['17', '18', '19'])('Odoo %s: no field of the Odoo 12 form is sent', (series) => {
    const wire = body(dialectOfVersion([Number(series), 0]).createTransfer(RECEIPT));
    for (const gone of [
      'immediate_transfer',
      'quantity_done',
      'move_ids_without_package',
      'image_small',
      'state',
    ]) {
      // The quotes are part of the search, so a field is found only under its full name: a longer
      // name that merely contains the word state does not count.
      expect(wire).not.toContain(`"${gone}"`);
    }
  });

  it.each(['17', '18', '19'])(
    'Odoo %s: validate, count, apply and withdraw with the context in kwargs',
    (series) => {
      const d = dialectOfVersion([Number(series), 0]);
      // As in the transcripts' 39-A / 30-A button_validate, 57 quant create and 59 apply.
      expect(body(d.completeTransfer(26))).toBe(
        '{"jsonrpc":"2.0","method":"call","params":{"model":"stock.picking","method":"button_validate","args":[[26]],"kwargs":{"context":{"skip_backorder":true,"picking_ids_not_to_backorder":[26]}}}}',
      );
      // All lines go into one create, as a list of records inside args, hence the double brackets.
      // The count's name and the line's unit and name are not part of the call.
      expect(
        d.createInventory({
          locationId: 8,
          name: 'n',
          lines: [{ productId: 17, uomId: 1, name: 'x', quantity: 7 }],
        }),
      ).toEqual({
        model: 'stock.quant',
        method: 'create',
        args: [[{ product_id: 17, location_id: 8, inventory_quantity: 7 }]],
        kwargs: { context: { inventory_mode: true } },
      });
      // The ids 3 and 4 do not appear in the expected call: completing works from the count's
      // lines and writes them again through the field that applies at once. The context carries
      // the fixed name Lumivar, not the count's own name n, and the fraction 0.5 goes through
      // unrounded.
      expect(
        d.completeInventory([3, 4], {
          locationId: 8,
          name: 'n',
          lines: [
            { productId: 17, uomId: 1, name: 'x', quantity: 7 },
            { productId: 18, uomId: 1, name: 'y', quantity: 0.5 },
          ],
        }),
      ).toEqual({
        model: 'stock.quant',
        method: 'create',
        args: [
          [
            { product_id: 17, location_id: 8, inventory_quantity_auto_apply: 7 },
            { product_id: 18, location_id: 8, inventory_quantity_auto_apply: 0.5 },
          ],
        ],
        kwargs: { context: { inventory_mode: true, inventory_name: 'Lumivar' } },
      });
      expect(d.withdrawInventory([3]).method).toBe('action_clear_inventory_quantity');
      expect(d.cancelTransfer(26)).toEqual({
        model: 'stock.picking',
        method: 'action_cancel',
        args: [[26]],
        kwargs: {},
      });
      expect(d.ruleDestination).toBe('location_dest_id');
      expect(d.productFields).toContain('image_128');
      // From 17 on the argument decides: false leaves the language out and true asks for Finnish.
      expect(d.productContext(false)).toEqual({});
      expect(d.productContext(true)).toEqual({ lang: 'fi_FI' });
    },
  );
});

/**
 * Taken from the dialects' own list, so a newly supported series enters the loops below without an
 * edit here; it is then held to the later form unless a test treats it separately.
 */
const SERIES = SUPPORTED_SERIES;
const dialectOf = (series: string) => dialectOfVersion([Number(series), 0, 0, 'final', 0, '']);
/**
 * The queries name only a model and kwargs; the method search_read is added here, and args come
 * out as an empty list in the wire text.
 */
const rpc = (query: SearchRead) =>
  JSON.stringify(buildExecuteKwBody(query.model, 'search_read', { kwargs: query.kwargs }));

/** What each version asks for a product: its picture field, and Finnish only where it is sure. */
const PRODUCT_FORM = {
  '12': { image: 'image_small', finnish: { lang: 'fi_FI' }, other: { lang: 'fi_FI' } },
  modern: { image: 'image_128', finnish: { lang: 'fi_FI' }, other: {} },
};
const productForm = (series: string) =>
  series === '12' ? PRODUCT_FORM['12'] : PRODUCT_FORM.modern;

describe("the gateway's questions in every dialect", () => {
  // The same words on every version: pinned once, asked of each.
  it.each([
    [
      'the warehouse of a code',
      (d: Dialect) => d.warehouseByCode('WH'),
      '{"jsonrpc":"2.0","method":"call","params":{"model":"stock.warehouse","method":"search_read","args":[],"kwargs":{"domain":[["code","=","WH"]],"fields":[]}}}',
    ],
    [
      "a route's rules",
      (d: Dialect) => d.routeRules(5),
      '{"jsonrpc":"2.0","method":"call","params":{"model":"stock.rule","method":"search_read","args":[],"kwargs":{"domain":[["route_id","=",5]],"fields":[]}}}',
    ],
    [
      'the supplier locations',
      (d: Dialect) => d.supplierLocations(),
      '{"jsonrpc":"2.0","method":"call","params":{"model":"stock.location","method":"search_read","args":[],"kwargs":{"domain":[["usage","=","supplier"]],"fields":[]}}}',
    ],
    [
      'the customer locations',
      (d: Dialect) => d.customerLocations(),
      '{"jsonrpc":"2.0","method":"call","params":{"model":"stock.location","method":"search_read","args":[],"kwargs":{"domain":[["usage","=","customer"]],"fields":["id"],"order":"id"}}}',
    ],
    [
      "an operation type's defaults",
      (d: Dialect) => d.operationTypeDefaults(2),
      '{"jsonrpc":"2.0","method":"call","params":{"model":"stock.picking.type","method":"search_read","args":[],"kwargs":{"domain":[["id","=",2]],"fields":["default_location_src_id","default_location_dest_id"]}}}',
    ],
    [
      "a product's stock at a location",
      (d: Dialect) => d.stockOf(17, 8),
      '{"jsonrpc":"2.0","method":"call","params":{"model":"stock.quant","method":"search_read","args":[],"kwargs":{"domain":[["product_id","in",[17]],["location_id.usage","=","internal"],["location_id","=",8]]}}}',
    ],
  ])('%s', (_name, ask, wire) => {
    // Each row passes a function instead of a finished query, so the same question can be put to
    // every dialect. The series is given as the message, because one test covers them all and a
    // failure would not otherwise say which one differed.
    for (const series of SERIES) expect(rpc(ask(dialectOf(series))), series).toBe(wire);
  });

  // What each version answers for a storable product, a consumable and a service.
  it.each([
    ['12', { type: 'product' }, 'storable'],
    ['12', { type: 'consu' }, 'consumable'],
    ['12', { type: 'service' }, 'service'],
    ['17', { type: 'product' }, 'storable'],
    ['17', { type: 'consu' }, 'consumable'],
    ['18', { type: 'consu', is_storable: true }, 'storable'],
    ['18', { type: 'consu', is_storable: false }, 'consumable'],
    ['19', { type: 'service', is_storable: false }, 'service'],
    ['19', { type: 'consu', is_storable: true }, 'storable'],
    ['12', {}, undefined],
  ] as const)('Odoo %s: a product read as %j is of kind %s', (series, fields, kind) => {
    // On 12 and 17 the type alone decides. On 18 and 19 a storable product has the type consu too,
    // so is_storable separates it from a consumable, while a service is still told by its type. A
    // record without these fields gets no kind rather than a guessed one.
    expect(dialectOf(series).readProduct({ id: 4, ...fields }).kind).toBe(kind);
  });

  it.each(SERIES)('Odoo %s: products by code and by text, in its fields and language', (series) => {
    const d = dialectOf(series);
    const { image, finnish, other } = productForm(series);
    // Asked of the dialect's catalogue rules instead of a second list of series, so the product
    // fields expected here follow the field that those rules rely on.
    const storable = dialectOf(series).catalogue.storableField === 'is_storable';
    const fields = [
      'display_name',
      image,
      'product_variant_id',
      'default_code',
      'uom_id',
      'type',
      ...(storable ? ['is_storable'] : []),
    ];
    // A code is matched exactly, and the fields are compared as an ordered list. The last argument
    // says that Finnish is available, which gives the Finnish context on every series.
    expect(d.productsByCode('300420', true)).toEqual({
      model: 'product.template',
      kwargs: { context: finnish, domain: [['default_code', '=', '300420']], fields },
    });
    // The leading bar is Odoo's prefix OR and joins the two conditions after it, so pal may occur
    // in the code or in the name. With Finnish reported as unavailable, 12 still sends its
    // language and the others send an empty context.
    expect(d.searchProducts('pal', 20, false)).toEqual({
      model: 'product.template',
      kwargs: {
        context: other,
        domain: ['|', ['default_code', 'ilike', 'pal'], ['name', 'ilike', 'pal']],
        fields,
        limit: 20,
        order: 'default_code',
      },
    });
    // Odoo 12 falls back by itself; 17+ are asked first whether Finnish is there.
    expect(d.finnishCheck).toEqual(
      series === '12'
        ? undefined
        : { model: 'res.lang', kwargs: { domain: [['code', '=', 'fi_FI']], fields: ['id'] } },
    );
  });

  it.each(SERIES)("Odoo %s: the readers give the gateway's types", (series) => {
    const d = dialectOf(series);
    // The rule is fed in under the name its series uses and must come out as location_id on all of
    // them, so callers need not know which version answered.
    const destination = series === '12' ? 'location_id' : 'location_dest_id';
    expect(
      d.readRule({
        id: 2,
        action: 'pull',
        location_src_id: [8, 'WH/Stock'],
        [destination]: [5, 'C'],
      }),
    ).toMatchObject({
      id: 2,
      action: 'pull',
      location_src_id: [8, 'WH/Stock'],
      location_id: [5, 'C'],
    });
    const { image } = productForm(series);
    // The picture goes in as image_small or image_128, depending on the series, and must come out
    // as image_small in both cases.
    const product = d.readProduct({
      id: 4,
      display_name: 'Paperi',
      [image]: 'iVBOR',
      uom_id: [1, 'kpl'],
    });
    expect(product).toMatchObject({ id: 4, display_name: 'Paperi', image_small: 'iVBOR' });
    // Odoo answers false for an empty field; the reader must pass that on as false and not turn it
    // into undefined.
    expect(d.readProduct({ id: 4, [image]: false }).image_small).toBe(false);
    // A linked record arrives as a pair of id and name, and only the id is kept: [8, 'WH/Stock']
    // becomes 8. An unset link arrives as false and becomes undefined.
    expect(
      d.readTypeDefaults({
        default_location_src_id: [8, 'WH/Stock'],
        default_location_dest_id: false,
      }),
    ).toEqual({ locationSrcId: 8, locationDestId: undefined });
    expect(d.readWarehouse({ id: 1, code: 'WH' })).toEqual({ id: 1, code: 'WH' });
    // Without an id the record is no usable warehouse, so the reader gives undefined instead of a
    // half-filled object.
    expect(d.readWarehouse({ code: 'WH' })).toBeUndefined();
  });
});

/** A server's records by model, as the lost-record searches read them; each query is kept. */
function holding(records: Partial<Record<string, Record<string, unknown>[]>>) {
  const asked: SearchRead[] = [];
  // The domain is ignored: all records held for the model come back, and a model that is not held
  // gives an empty list. Whether a search filters correctly therefore shows only in the queries
  // kept in asked, not in its result.
  const read: ReadRecords = async (query) => {
    asked.push(query);
    return records[query.model] ?? [];
  };
  return { read, asked };
}

const LINE = { productId: 17, uomId: 1, name: 'E-COM07', quantity: 3 };
const COUNT = { locationId: 8, name: 'Lumivar 2026-12-24', lines: [LINE] };

describe('the inventory strategy of each dialect', () => {
  // What the server holds after a count was recorded: 12 an inventory with its lines, 17+ the quants.
  const held = (series: string, quantity: number): Record<string, Record<string, unknown>[]> =>
    series === '12'
      ? {
          'stock.inventory': [{ id: 6 }],
          'stock.inventory.line': [{ product_id: [17, 'x'], product_qty: quantity }],
        }
      : { 'stock.quant': [{ id: 31, product_id: [17, 'x'], inventory_quantity: quantity }] };
  // The ids that stand for the recorded count: the inventory's own id on 12, the ids of the
  // written quants on the others. They match the records in held.
  const handle = (series: string) => (series === '12' ? [6] : [31]);

  it.each(SERIES)(
    'Odoo %s: a lost create is found when the lines are the ones sent',
    async (series) => {
      const inventory = dialectOf(series).inventory;
      expect(await inventory.findLost(COUNT, 2, holding(held(series, 3)).read)).toEqual(
        handle(series),
      );
      // The server holds 4 where 3 was sent, so the record is not taken for the lost one; with no
      // records at all the answer is undefined as well.
      expect(await inventory.findLost(COUNT, 2, holding(held(series, 4)).read)).toBeUndefined();
      expect(await inventory.findLost(COUNT, 2, holding({}).read)).toBeUndefined();
    },
  );

  it("Odoo 12 looks among the user's open inventories of the location and name", async () => {
    const { read, asked } = holding(held('12', 3));
    await dialectOf('12').inventory.findLost(COUNT, 2, read);
    // The order of the two reads is part of the check: first the candidates, newest first and at
    // most five, then the lines of inventory 6, the one the reader returned. The 2 is the user id
    // passed to findLost; location and name come from COUNT.
    expect(asked).toEqual([
      {
        model: 'stock.inventory',
        kwargs: {
          domain: [
            ['create_uid', '=', 2],
            ['location_id', '=', 8],
            ['name', '=', 'Lumivar 2026-12-24'],
            ['state', 'not in', ['done', 'cancel']],
          ],
          fields: ['id'],
          order: 'id desc',
          limit: 5,
        },
      },
      {
        model: 'stock.inventory.line',
        kwargs: { domain: [['inventory_id', '=', 6]], fields: ['product_id', 'product_qty'] },
      },
    ]);
  });

  it.each([
    [
      '12',
      { 'stock.inventory': [{ state: 'confirm', name: 'Lumivar 2026-12-24' }] },
      'confirm',
      'Lumivar 2026-12-24',
    ],
    ['12', {}, undefined, undefined],
    [
      '17',
      { 'stock.quant': [{ inventory_quantity_set: true }, { inventory_quantity_set: false }] },
      'confirm',
      undefined,
    ],
    ['18', { 'stock.quant': [{ inventory_quantity_set: false }] }, 'done', undefined],
    ['19', {}, undefined, undefined],
  ])('Odoo %s holding %j: state %s, name %s', async (series, records, state, name) => {
    const inventory = dialectOf(series).inventory;
    // For 12 the state is the inventory's own. From 17 on it is worked out from the quants: one
    // that still has its count set makes the whole confirm, none makes it done, and no records
    // give undefined. There is no name to read back on those series.
    expect(await inventory.state([31, 32], holding(records).read)).toBe(state);
    expect(await inventory.name([31, 32], holding(records).read)).toBe(name);
  });

  it.each([
    ['12', 6, [6]],
    ['12', [6], undefined],
    ['12', 0, undefined],
    ['17', [31, 32], [31, 32]],
    ['18', [], undefined],
    ['19', 31, undefined],
    ['19', [31, 1.5], undefined],
  ])('Odoo %s: a create answered %j names %j', (series, answer, ids) => {
    // On 12 a create answers one id, so 6 becomes [6], while a list or 0 is refused. From 17 on it
    // answers a list, so a bare 31 or an empty list is refused, and one bad entry such as 1.5
    // rejects the whole answer instead of being skipped.
    expect(dialectOf(series).inventory.createdIds(answer)).toEqual(ids);
  });
});

describe('the transfer in every dialect', () => {
  it.each(SERIES)(
    "Odoo %s: a lost create is found among the user's open transfers",
    async (series) => {
      // One open transfer whose single move has the product and quantity of RECEIPT, so the
      // comparison of lines accepts it.
      const { read, asked } = holding({
        'stock.picking': [{ id: 25 }],
        'stock.move': [{ product_id: [17, 'x'], product_uom_qty: 3 }],
      });
      expect(await dialectOf(series).transfer.findLost(RECEIPT, 2, read)).toEqual([25]);
      // The reader does not filter, so this domain is the only proof that the search keeps to the
      // user's own transfers of the same type and locations and leaves out finished and cancelled
      // ones.
      expect(asked[0].kwargs['domain']).toEqual([
        ['create_uid', '=', 2],
        ['picking_type_id', '=', 1],
        ['location_id', '=', 4],
        ['location_dest_id', '=', 8],
        ['state', 'not in', ['done', 'cancel']],
      ]);
      // A transfer's create answers a single id on each series, unlike the inventory's, which
      // answers a list from 17 on.
      expect(dialectOf(series).transfer.createdIds(25)).toEqual([25]);
    },
  );
});

describe('the copies a resent create leaves, in every dialect', () => {
  /** Open records 26, 24 and 23 beside the kept 25: 26 and 23 hold the sent lines, 24 others. */
  const beside = (model: string, lines: LineSource) => {
    const asked: SearchRead[] = [];
    const read: ReadRecords = async (query) => {
      asked.push(query);
      if (query.model === model) return [{ id: 26 }, { id: 24 }, { id: 23 }];
      // Any model other than the parent's is taken to be the query for lines. The ids are the
      // third part of its first condition, so [26, 24, 23] is read from a domain like
      // [['picking_id', 'in', [26, 24, 23]]]; a condition placed before it would break this
      // reader.
      const [[, , parents]] = query.kwargs['domain'] as [string, string, number[]][];
      // Each parent gets one line of product 17. Record 24 holds 2 instead of the sent 3, so it
      // must be left out although it matches in everything else.
      return parents.map((parent) => ({
        [lines.parent]: [parent, 'x'],
        product_id: [17, 'x'],
        [lines.quantity]: parent === 24 ? 2 : 3,
      }));
    };
    return { read, asked };
  };
  // The domain values are those of RECEIPT: operation type 1, from location 4 to location 8. The
  // names under lines also tell the reader which fields to fill in.
  const PICKING = {
    model: 'stock.picking',
    lines: { model: 'stock.move', parent: 'picking_id', quantity: 'product_uom_qty' },
    domain: [
      ['picking_type_id', '=', 1],
      ['location_id', '=', 4],
      ['location_dest_id', '=', 8],
    ],
  };
  const INVENTORY = {
    model: 'stock.inventory',
    lines: { model: 'stock.inventory.line', parent: 'inventory_id', quantity: 'product_qty' },
    domain: [
      ['location_id', '=', 8],
      ['name', '=', 'Lumivar 2026-12-24'],
    ],
  };

  // An undefined third entry means that the dialect must offer no search for copies at all.
  it.each<[string, 'transfer' | 'inventory', typeof PICKING | undefined]>([
    ['12', 'transfer', PICKING],
    ['12', 'inventory', INVENTORY],
    ...SERIES.filter((series) => series !== '12').flatMap(
      (series): [string, 'transfer' | 'inventory', typeof PICKING | undefined][] => [
        [series, 'transfer', PICKING],
        // A count is written on the quant itself: a copy only writes the same count again.
        [series, 'inventory', undefined],
      ],
    ),
  ])('Odoo %s: the copies of a %s create', async (series, kind, expected) => {
    const d = dialectOf(series);
    const copies = kind === 'transfer' ? d.transfer.copies : d.inventory.copies;
    if (!expected) {
      expect(copies).toBeUndefined();
      return;
    }
    const { read, asked } = beside(expected.model, expected.lines);
    // The two kinds are called separately because each takes its own draft. The list [25] is the
    // record to keep, and 2 is the user id.
    const found =
      kind === 'transfer'
        ? await d.transfer.copies!.find(RECEIPT, [25], 2, read)
        : await d.inventory.copies!.find(COUNT, [25], 2, read);
    // Copies keep the order of the search, newest first. Record 25 is absent because the reader
    // never offers it; that a real server would leave it out rests on the id condition checked
    // next.
    expect(found).toEqual([26, 23]);
    // There is no limit here, unlike the search for a lost inventory on 12, which stops at five
    // candidates.
    expect(asked[0]).toEqual({
      model: expected.model,
      kwargs: {
        domain: [
          ['create_uid', '=', 2],
          ...expected.domain,
          ['id', 'not in', [25]],
          ['state', 'not in', ['done', 'cancel']],
        ],
        fields: ['id'],
        order: 'id desc',
      },
    });
    // Every copy, however many the transport made, and their lines in one read.
    expect(asked.slice(1)).toEqual([
      {
        model: expected.lines.model,
        kwargs: {
          domain: [[expected.lines.parent, 'in', [26, 24, 23]]],
          fields: [expected.lines.parent, 'product_id', expected.lines.quantity],
        },
      },
    ]);
    // Odoo lets an open record go (a picking's moves are cancelled first): deleted, not cancelled.
    expect(copies!.remove([26, 23])).toEqual({
      model: expected.model,
      method: 'unlink',
      args: [[26, 23]],
      kwargs: {},
    });
  });
});
