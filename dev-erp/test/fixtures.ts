/** Ids of demo records looked up by their names, so tests do not hard-code ids. */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestServer, type Client, type TestServer } from './helpers';

export interface Demo {
  whStock: number;
  shelfA: number;
  customers: number;
  vendors: number;
  outType: number;
  inType: number;
  company: number;
  /** product.template by code: { tmpl, product (variant id), uom, name } */
  product(code: string): Promise<{ tmpl: number; product: number; uom: number; name: string }>;
  /** quantity of the quant of a product at exactly one location (0 when none) */
  qty(product: number, location: number): Promise<number>;
}

export async function demoIds(c: Client): Promise<Demo> {
  const loc = async (name: string) =>
    (await c.searchRead('stock.location', [['complete_name', '=', name]], ['id']))[0].id as number;
  const [wh] = await c.searchRead(
    'stock.warehouse',
    [['code', '=', 'WH']],
    ['out_type_id', 'in_type_id', 'company_id'],
  );
  return {
    whStock: await loc('WH/Stock'),
    shelfA: await loc('WH/Stock/Hylly A'),
    customers: await loc('Partner Locations/Customers'),
    vendors: await loc('Partner Locations/Vendors'),
    outType: wh.out_type_id[0],
    inType: wh.in_type_id[0],
    company: wh.company_id[0],
    product: async (code) => {
      const [t] = await c.searchRead(
        'product.template',
        [['default_code', '=', code]],
        ['product_variant_id', 'uom_id', 'display_name'],
      );
      return {
        tmpl: t.id,
        product: t.product_variant_id[0],
        uom: t.uom_id[0],
        name: t.display_name,
      };
    },
    qty: async (product, location) => {
      const quants = await c.searchRead(
        'stock.quant',
        [
          ['product_id', '=', product],
          ['location_id', '=', location],
          ['lot_id', '=', false],
        ],
        ['quantity'],
      );
      return quants.reduce((sum, q) => sum + q.quantity, 0);
    },
  };
}

/** the transfer record exactly as the app builds it */
export function pickingRecord(
  d: Demo,
  lines: Array<{ product: number; uom: number; name: string; qty: number | null }>,
  src: number,
  dest: number,
  type: number,
) {
  return {
    is_locked: true,
    picking_type_id: type,
    location_id: src,
    location_dest_id: dest,
    immediate_transfer: false,
    move_type: 'direct',
    company_id: d.company,
    partner_id: false,
    origin: false,
    owner_id: false,
    move_ids_without_package: lines.map((l, i) => [
      0,
      `virtual_${i + 1}`,
      {
        state: 'assigned',
        picking_type_id: type,
        location_id: src,
        location_dest_id: dest,
        additional: false,
        product_uom_qty: l.qty,
        quantity_done: l.qty,
        name: l.name,
        product_id: l.product,
        product_uom: l.uom,
      },
    ]),
  };
}

/** the inventory record exactly as the app builds it */
export function inventoryRecord(
  d: Demo,
  lines: Array<{ product: number; uom: number; qty: number | null }>,
  location: number,
) {
  return {
    location_id: location,
    filter: 'partial',
    company_id: d.company,
    name: `Lumivar ${new Date().toISOString().slice(0, 10)}`,
    accounting_date: false,
    product_id: false,
    category_id: false,
    lot_id: false,
    partner_id: false,
    package_id: false,
    exhausted: false,
    line_ids: lines.map((l, i) => [
      0,
      `virtual_${i + 1}`,
      {
        package_id: false,
        partner_id: false,
        location_id: location,
        product_qty: l.qty,
        product_id: l.product,
        product_uom: l.uom,
      },
    ]),
  };
}

/**
 * A server of the file's own, reset to the demo data and signed in before each test; `ready`
 * hands over the server and the demo's ids each time.
 */
export function useSignedInDemo(ready: (server: TestServer, demo: Demo) => void): void {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  beforeEach(async () => {
    await server.adminPost('/__admin/reset');
    await server.client.authenticate();
    ready(server, await demoIds(server.client));
  });
  afterAll(() => server.stop());
}
