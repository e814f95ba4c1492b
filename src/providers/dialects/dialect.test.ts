/*
 * Pins the calls that the supported dialects build, without a server. A server_version_info picks
 * a dialect through dialectFor; the dialect turns transfer and inventory drafts into a model,
 * method, args and kwargs, and body wraps these in the JSON for the wire. Odoo 12 bodies are
 * compared as whole strings, while 17, 18 and 19 share one set of expectations apart from the name
 * of a move. Other versions must fail with an error that names them.
 */
import { buildExecuteKwBody } from '../odoo-bodies';
import type { TransferDraft } from '../stock-posting';
import { dialectFor, ODOO_12, seriesOf, UnsupportedVersion, type KwCall } from './dialect';

/**
 * Adds the JSON-RPC envelope with buildExecuteKwBody, so a comparison covers the whole body and
 * the order of its keys.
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
    expect(seriesOf(info)).toBe(series);
    expect(dialectFor(info).series).toBe(series);
  });

  // For an array the label joins the first two entries, so 'saas~17' and 4 give saas~17.4; null
  // gives a question mark and a bare string is kept as it is. [17, 2] is refused although 17 is
  // supported, because the second number has to match as well.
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
    expect(() => dialectFor(info)).toThrowError(UnsupportedVersion);
    // toThrowError has checked only the class, so a second call catches the error to compare its
    // label and message. The catch is sure to be reached, since the same input has just been shown
    // to throw.
    try {
      dialectFor(info);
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
      ODOO_12.completeInventory([6]),
      '{"jsonrpc":"2.0","method":"call","params":{"model":"stock.inventory","method":"action_validate","args":[[6],{}],"kwargs":{}}}',
    ],
  ])('%s', (_name, call, wire) => {
    // Compared as text rather than parsed JSON, so a reordered field or a false turned into null
    // fails.
    expect(body(call)).toBe(wire);
  });

  it('asks for image_small and the rule destination as location_id, in Finnish', () => {
    expect(ODOO_12.productFields).toContain('image_small');
    expect(ODOO_12.ruleDestination).toBe('location_id');
    expect(ODOO_12.productContext(false)).toEqual({ lang: 'fi_FI' });
  });
});

describe('Odoo 17, 18 and 19: the forms the real servers accepted', () => {
  // Takes the field values of the transfer's first move: an entry of move_ids is a command whose
  // third part, index 2, holds them. The round trip through JSON drops fields set to undefined,
  // just as sending them would.
  const move = (series: string) =>
    JSON.parse(body(dialectFor([Number(series), 0]).createTransfer(RECEIPT))).params.args[0]
      .move_ids[0][2];

  it.each([
    ['17', 'E-COM07'],
    ['18', 'E-COM07'],
    ['19', undefined],
  ])('Odoo %s: a move named %s, with its own locations, picked in full', (series, name) => {
    // The whole object is compared, so an extra field fails. For 19 the expectation has no name
    // key, and a move that carried one would not match.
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
    const wire = body(dialectFor([Number(series), 0]).createTransfer(RECEIPT));
    for (const gone of [
      'immediate_transfer',
      'quantity_done',
      'move_ids_without_package',
      'image_small',
      'state',
    ]) {
      // The quotes make this match whole names, so state inside a longer field name does not
      // count.
      expect(wire).not.toContain(`"${gone}"`);
    }
  });

  it.each(['17', '18', '19'])(
    'Odoo %s: validate, count, apply and withdraw with the context in kwargs',
    (series) => {
      // One dialect object serves all the checks below. In the first, id 26 has to appear twice:
      // as the record to validate and in picking_ids_not_to_backorder.
      const d = dialectFor([Number(series), 0]);
      // As in the transcripts' 39-A / 30-A button_validate, 57 quant create and 59 apply.
      expect(body(d.completeTransfer(26))).toBe(
        '{"jsonrpc":"2.0","method":"call","params":{"model":"stock.picking","method":"button_validate","args":[[26]],"kwargs":{"context":{"skip_backorder":true,"picking_ids_not_to_backorder":[26]}}}}',
      );
      // The one line becomes one quant record with the counted 7 as inventory_quantity. The
      // draft's uomId and names are not part of the call, and toEqual would fail if they were.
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
      // Both quants are applied in a single call, and the inventory's name travels in the context
      // rather than on the records.
      expect(d.completeInventory([3, 4])).toEqual({
        model: 'stock.quant',
        method: 'action_apply_inventory',
        args: [[3, 4]],
        kwargs: { context: { inventory_mode: true, inventory_name: 'Lumivar' } },
      });
      // Only the method name is pinned for a withdrawal, not its args or kwargs.
      expect(d.withdrawInventory([3]).method).toBe('action_clear_inventory_quantity');
      expect(d.cancelTransfer(26)).toEqual({
        model: 'stock.picking',
        method: 'action_cancel',
        args: [[26]],
        kwargs: {},
      });
      expect(d.ruleDestination).toBe('location_dest_id');
      expect(d.productFields).toContain('image_128');
      // The flag decides the language here: false leaves it out and true asks for fi_FI. The Odoo
      // 12 dialect gives fi_FI even for false.
      expect(d.productContext(false)).toEqual({});
      expect(d.productContext(true)).toEqual({ lang: 'fi_FI' });
    },
  );
});
