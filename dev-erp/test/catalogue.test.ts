/*
 * Checks the product queries a catalogue sync depends on: stable paging, finding changes by
 * write_date, and seeing archived products. The first group starts a server with 2500 generated
 * products and only reads from it. The second uses the ordinary demo data and writes to two
 * different products, so its tests share a server without disturbing each other's product.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { generatedCode } from '../src/data/demo';
import { startTestServer, type TestServer } from './helpers';

// What the app's product catalogue reads: pages in (write_date, id) order, changes after a
// write_date, archived products with active_test off.
const CATALOGUE = [
  'default_code',
  'display_name',
  'uom_id',
  'product_variant_id',
  'write_date',
  'active',
  'type',
];
/**
 * States active = true outright, so the filter selects the same products whether or not
 * active_test is switched off.
 */
const STORABLE = [
  ['type', '=', 'product'],
  ['default_code', '!=', false],
  ['active', '=', true],
];

describe('--products N: a large generated catalogue', () => {
  let s: TestServer;
  beforeAll(async () => (s = await startTestServer({ products: 2500, reset: true })));
  afterAll(() => s.stop());

  it('holds N templates, the demo ones first, then storable ones with codes', async () => {
    expect(
      await s.client.ok('product.template', 'search_count', [[]], {
        context: { active_test: false },
      }),
    ).toBe(2500);
    // Code 2471 exists and 2472 does not, which pins where the generated series ends within the
    // 2500 templates.
    const last = await s.client.searchRead(
      'product.template',
      [['default_code', '=', generatedCode(2471)]],
      CATALOGUE,
    );
    expect(last).toEqual([
      expect.objectContaining({
        type: 'product',
        active: true,
        uom_id: [expect.any(Number), expect.any(String)],
        product_variant_id: [expect.any(Number), expect.any(String)],
      }),
    ]);
    expect(
      await s.client.searchRead(
        'product.template',
        [['default_code', '=', generatedCode(2472)]],
        ['id'],
      ),
    ).toEqual([]);
  });

  it('pages through them in (write_date, id) order', async () => {
    // The whole list in one request is the yardstick for the pages below. Ordering by id after
    // write_date settles ties; without it, products sharing a write_date could repeat or go
    // missing between pages.
    const all = await s.client.searchRead('product.template', STORABLE, ['id'], {
      order: 'write_date, id',
      context: { active_test: false },
    });
    const paged: number[] = [];
    // With more than 2470 matches among 2500 templates, this asks for offsets 0, 1000 and 2000,
    // and the last page is a short one.
    for (let offset = 0; offset < all.length; offset += 1000) {
      const page = await s.client.searchRead('product.template', STORABLE, ['id'], {
        order: 'write_date, id',
        limit: 1000,
        offset,
      });
      paged.push(...page.map((p) => p.id as number));
    }
    expect(paged).toEqual(all.map((p) => p.id));
    expect(paged.length).toBeGreaterThan(2470);
  });
});

describe('write_date and archiving of products', () => {
  let s: TestServer;
  beforeAll(async () => (s = await startTestServer({ reset: true })));
  afterAll(() => s.stop());
  // Runs even when an assertion fails, so the shifted clock cannot leak into the next test.
  afterEach(() => vi.useRealTimers());

  const read = async (code: string) =>
    (
      await s.client.searchRead('product.template', [['default_code', '=', code]], CATALOGUE, {
        context: { active_test: false },
      })
    )[0];

  it('a write moves the product after everything written before it', async () => {
    const before = await read('943611');
    // Only Date is faked; timers keep running, so requests and their timeouts still work. The
    // clock then jumps one hour ahead.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(Date.now() + 3_600_000));
    await s.client.ok('product.template', 'write', [[before.id], { name: 'Kattoruuvi uusi nimi' }]);

    const after = await read('943611');
    expect(after.write_date > before.write_date).toBe(true);
    const changed = await s.client.searchRead(
      'product.template',
      [['write_date', '>', before.write_date]],
      ['id'],
      { order: 'write_date, id' },
    );
    // The comparison is strict, so products written at the very moment of the old write_date are
    // left out and the changed one stands alone.
    expect(changed.map((p) => p.id)).toEqual([before.id]);
  });

  it('an archived template is left out, is read with active_test off, and its variant goes with it', async () => {
    const { id, product_variant_id } = await read('943612');
    await s.client.ok('product.template', 'write', [[id], { active: false }]);

    expect(
      await s.client.searchRead('product.template', [['default_code', '=', '943612']], ['id']),
    ).toEqual([]);
    expect(await read('943612')).toMatchObject({ id, active: false });
    // product_variant_id is an [id, name] pair. The variant is archived too by now, so it has to
    // be read with active_test off.
    const [variant] = await s.client.searchRead(
      'product.product',
      [['id', '=', product_variant_id[0]]],
      ['active'],
      { context: { active_test: false } },
    );
    expect(variant.active).toBe(false);

    await s.client.ok('product.template', 'write', [[id], { active: true }]);
    // Restoring the template must bring back the same variant pair, not a newly made one.
    expect(await read('943612')).toMatchObject({ id, active: true, product_variant_id });
  });
});
