/*
 * Runs Odoo search domains against a test server and compares one field of the matching records
 * with fixed lists of demo data. Most cases are table rows that go through `values`, which turns
 * the reply into a flat list; the later tests call the client directly when they need a record's
 * id, several fields or the raw reply. One server is started for the whole file and shared by the
 * tests. They only read from it, so no reset is needed between them and their order does not
 * matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nameOf, startTestServer, type TestServer } from './helpers';

/**
 * Filled in by beforeAll, so it can be used only inside hooks and tests. The table rows are built
 * earlier, while the file is being collected, and therefore hold plain data.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.stop());

/** the given field of every match, in server order */
async function values(
  model: string,
  domain: unknown[],
  field: string,
  kwargs: Record<string, unknown> = {},
): Promise<unknown[]> {
  // Rows keep the order of the reply, so a comparison with a fixed list checks the order too. The
  // expected lists show what nameOf yields: a many2one such as location_id becomes its display
  // name ('WH/Stock'), while plain values such as 'WH' or 1500 stay as they are.
  const rows = await s.client.searchRead(model, domain, [field], kwargs);
  return rows.map((r) => nameOf(r[field]));
}

describe('search_read domains', () => {
  // Rows are label, model, domain, field, expected values and optional extra kwargs. Operators
  // stand before their operands, and leaves without one must all match: 'implicit &' loses WH
  // because its sequence is not above 10, though its code matches. In the =ilike pattern '9436_1'
  // the underscore stands for any one character, so 943611 matches and 943612 does not. The rows
  // rely on exact demo data, so a new warehouse or product there can change the expected lists.
  it.each<[string, string, unknown[], string, unknown[], Record<string, unknown>?]>([
    ['= on char', 'stock.warehouse', [['code', '=', 'WH']], 'code', ['WH']],
    ['= is case-sensitive', 'stock.warehouse', [['code', '=', 'wh']], 'code', []],
    ['archived records left out', 'stock.warehouse', [['code', '=', 'WH9']], 'code', []],
    [
      'active_test false finds archived',
      'stock.warehouse',
      [['code', '=', 'WH9']],
      'code',
      ['WH9'],
      { context: { active_test: false } },
    ],
    ['!=', 'stock.warehouse', [['code', '!=', 'WH']], 'code', ['WH2', 'WH3', 'WH4']],
    ['in', 'stock.warehouse', [['code', 'in', ['WH', 'WH3']]], 'code', ['WH', 'WH3']],
    ['not in', 'stock.warehouse', [['code', 'not in', ['WH', 'WH3']]], 'code', ['WH2', 'WH4']],
    ['in []', 'stock.warehouse', [['code', 'in', []]], 'code', []],
    [
      '| prefix',
      'stock.warehouse',
      ['|', ['code', '=', 'WH'], ['code', '=', 'WH3']],
      'code',
      ['WH', 'WH3'],
    ],
    ['! prefix', 'stock.warehouse', ['!', ['code', '=', 'WH']], 'code', ['WH2', 'WH3', 'WH4']],
    [
      'implicit &',
      'stock.warehouse',
      [
        ['code', 'like', 'WH'],
        ['sequence', '>', 10],
      ],
      'code',
      ['WH2', 'WH3', 'WH4'],
    ],
    [
      '= false on many2one',
      'stock.warehouse',
      [['delivery_route_id', '=', false]],
      'code',
      ['WH3'],
    ],
    [
      'supplier locations',
      'stock.location',
      [['usage', '=', 'supplier']],
      'complete_name',
      ['Partner Locations/Vendors', 'Partner Locations/Vendors/Rautatukku Virtanen'],
    ],
    [
      '=like on complete_name',
      'stock.location',
      [['complete_name', '=like', 'WH/Stock%']],
      'complete_name',
      ['WH/Stock', 'WH/Stock/Hylly A', 'WH/Stock/Hylly B'],
    ],
    [
      'ilike',
      'product.template',
      [['name', 'ilike', 'KATTORUUVI']],
      'default_code',
      ['943612', '943611'],
    ],
    [
      'like is case-sensitive',
      'product.template',
      [['name', 'like', 'kattoruuvi']],
      'default_code',
      [],
    ],
    [
      '=ilike pattern',
      'product.template',
      [['default_code', '=ilike', '9436_1']],
      'default_code',
      ['943611'],
    ],
    [
      'not ilike',
      'product.template',
      [
        ['name', 'not ilike', 'ruuvi'],
        ['default_code', 'like', '9436'],
      ],
      'default_code',
      ['943650'],
    ],
    [
      'shared code gives two templates',
      'product.template',
      [['default_code', '=', '555100']],
      'display_name',
      ['[555100] Sarana 100 mm musta', '[555100] Sarana 100 mm sinkitty'],
    ],
    [
      '= false on char',
      'product.template',
      [['default_code', '=', false]],
      'name',
      ['Lahjakortti 50 €'],
    ],
    [
      'lang makes names Finnish',
      'product.template',
      [['name', 'ilike', 'työkäsineet']],
      'display_name',
      ['[430100] Työkäsineet nitriili'],
      { context: { lang: 'fi_FI' } },
    ],
    [
      'source names without lang',
      'product.template',
      [['name', 'ilike', 'työkäsineet']],
      'display_name',
      [],
    ],
    [
      'dotted path',
      'stock.quant',
      [
        ['product_id.default_code', '=', '943611'],
        ['location_id.usage', '=', 'internal'],
      ],
      'location_id',
      ['WH/Stock', 'WH/Stock/Hylly A', 'WH2/Stock'],
    ],
    [
      '= null on a required many2one',
      'stock.quant',
      [
        ['product_id.default_code', '=', '943611'],
        ['location_id', '=', null],
      ],
      'location_id',
      [],
    ],
    [
      '< on float',
      'stock.quant',
      [
        ['quantity', '<', 0],
        ['location_id.usage', '=', 'internal'],
      ],
      'product_id',
      ['[512040] Vanerilevy koivu 15x1220x2440 mm'],
    ],
    [
      '>= and <=',
      'stock.quant',
      [
        ['quantity', '>=', 1500],
        ['quantity', '<=', 2000],
      ],
      'quantity',
      [1500, 2000],
    ],
  ])('%s', async (_label, model, domain, field, expected, kwargs) => {
    // Rows without a sixth entry pass undefined here, which makes `values` fall back to its empty
    // kwargs.
    const got = await values(model, domain, field, kwargs);
    // The quantity row asks for no order, so its numbers are sorted before the comparison; the
    // other rows are compared as received. The comparator is needed because a plain sort would
    // compare numbers as text.
    if (model === 'stock.quant' && field === 'quantity')
      got.sort((a, b) => (a as number) - (b as number));
    // Compares length and order as well, so an extra, repeated or misplaced record fails the row.
    expect(got).toEqual(expected);
  });

  it('child_of follows the location tree', async () => {
    const [stock] = await s.client.searchRead(
      'stock.location',
      [['complete_name', '=', 'WH/Stock']],
      ['id'],
    );
    // child_of includes the starting record itself, which is why WH/Stock heads the list before
    // its two shelves.
    expect(await values('stock.location', [['id', 'child_of', stock.id]], 'complete_name')).toEqual(
      ['WH/Stock', 'WH/Stock/Hylly A', 'WH/Stock/Hylly B'],
    );
  });

  it('order, offset and limit', async () => {
    const all = await values('stock.warehouse', [], 'code', { order: 'code desc' });
    expect(all).toEqual(['WH4', 'WH3', 'WH2', 'WH']);
    // The offset applies after sorting: from WH4, WH3, WH2, WH one entry is skipped and one taken,
    // leaving WH3.
    expect(
      await values('stock.warehouse', [], 'code', { order: 'code desc', offset: 1, limit: 1 }),
    ).toEqual(['WH3']);
  });

  it('empty fields list gives every field, id included', async () => {
    const [wh] = await s.client.searchRead('stock.warehouse', [['code', '=', 'WH']], []);
    for (const f of [
      'id',
      'display_name',
      'lot_stock_id',
      'out_type_id',
      'in_type_id',
      'company_id',
      'delivery_route_id',
      'reception_route_id',
      'create_uid',
      '__last_update',
    ]) {
      expect(wh).toHaveProperty(f);
    }
    // A many2one arrives as a pair of id and display name, so index 1 is the name.
    expect(wh.out_type_id[1]).toBe('Päävarasto: Delivery Orders');
  });

  it("answers the app's product lookup with a base64 PNG, or false without a picture", async () => {
    const fields = ['display_name', 'image_small', 'product_variant_id', 'default_code', 'uom_id'];
    const lookup = (code: string) =>
      s.client.searchRead('product.template', [['default_code', '=', code]], fields, {
        context: { lang: 'fi_FI' },
      });
    const [screw] = await lookup('943611');
    // The id comes first although it was not requested, followed by the fields in the order asked
    // for.
    expect(Object.keys(screw)).toEqual(['id', ...fields]);
    // A PNG starts with one non-text byte and then the letters PNG, so bytes 1 to 3 are enough to
    // tell the decoded data is a PNG.
    expect(Buffer.from(screw.image_small, 'base64').subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(screw.uom_id[1]).toBe('kpl');
    expect(screw.product_variant_id[1]).toBe('[943611] Kattoruuvi 4,8x35 mm punainen');
    const [glasses] = await lookup('430110');
    expect(glasses.image_small).toBe(false);
    expect(glasses.display_name).toBe('[430110] Suojalasit kirkas');
  });
});
