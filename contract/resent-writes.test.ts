/**
 * A completion the network sends twice: a browser (and Android's HTTP stack) sends a POST again
 * when its kept-alive connection dies before any byte of the answer, and the page sees only the
 * second answer. On each real server, through the app's posting, such a save must book once,
 * book what was sent, and end done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Posting } from '../src/pages/warehouse-operation/posting';
import type { InventoryDraft, TransferDraft } from '../src/providers/stock-posting';
import type { WarehouseRecord } from '../src/providers/stock-server';
import { ServerFailure } from '../src/providers/server-failure';
import { FaultProxy } from './fault-proxy';
import { gateway, type Gateway } from './gateway';
import { lastId } from './records';
import { EACH_SERVER } from './servers';

const pairId = (value: unknown) => (Array.isArray(value) ? (value[0] as number) : undefined);

describe.each(EACH_SERVER)('completions sent twice to %s', (_name, real) => {
  let proxy: FaultProxy;
  let g: Gateway;
  let direct: Gateway;
  let receipt: TransferDraft;
  let pick: TransferDraft;
  let count: (quantity: number) => InventoryDraft;
  let before = 0;
  const modern = real.version !== '12';
  const held = async () =>
    (await direct.server.stockOf(pick.lines[0].productId, pick.locationSrcId))
      .filter((q) => pairId(q['location_id']) === pick.locationSrcId)
      .reduce((sum, q) => sum + (q['quantity'] as number), 0);
  /** The records of the product made or booked since the test began, by model. */
  const records = async (model: 'stock.picking' | 'stock.move', since: number) =>
    direct.server.searchRecords(model, {
      domain: [
        ['id', '>', since],
        ...(model === 'stock.move' ? [['product_id', '=', pick.lines[0].productId]] : []),
      ],
      fields: ['id', 'state'],
    });
  const lastIdOf = (model: 'stock.picking' | 'stock.move') => lastId(direct.server, model);

  beforeAll(async () => {
    proxy = await FaultProxy.start(real.url);
    g = gateway(proxy.url, real);
    expect((await g.session.signIn()).kind).toBe('signedIn');
    direct = gateway(real.url, real);
    await direct.session.signIn();
    const wh: WarehouseRecord = await g.server.findWarehouse('WH');
    const [supplier] = await g.server.supplierLocations();
    const [customer] = await g.server.customerLocations();
    const [product] = await g.server.productsByCode('E-COM07');
    const stock = pairId(wh.lot_stock_id)!;
    const line = (quantity: number) => ({
      productId: product.product_variant_id[0],
      uomId: product.uom_id[0],
      name: product.display_name,
      quantity,
    });
    const transfer = (type: unknown, src: number, dest: number, quantity: number) => ({
      pickingTypeId: pairId(type),
      locationSrcId: src,
      locationDestId: dest,
      companyId: pairId(wh.company_id),
      lines: [line(quantity)],
    });
    receipt = transfer(wh.in_type_id, supplier, stock, 3);
    pick = transfer(wh.out_type_id, stock, customer, 2);
    count = (quantity) => ({
      locationId: stock,
      companyId: pairId(wh.company_id),
      name: `Lumivar resent ${real.version}`,
      lines: [line(quantity)],
    });
    before = await held();
  });
  afterAll(async () => {
    await proxy?.close();
    // Counted back to what it was, so the next tests find the stock as installed.
    if (!direct || !count) return;
    const restore = count(Math.max(before, 0));
    await direct.server.complete(
      'inventory',
      await direct.server.createInventory(restore),
      restore,
    );
  });

  it.each([
    ['a put-away', () => receipt, 3],
    ['a pick', () => pick, -2],
  ])('%s: booked once, done', async (_kind, draft, change) => {
    const start = await held();
    const [pickings, moves] = [await lastIdOf('stock.picking'), await lastIdOf('stock.move')];
    const method = modern ? 'button_validate' : 'action_done';
    proxy.setFaults([{ model: 'stock.picking', method, kind: 'resend' }]);
    const outcome = await new Posting(g.server).save(() => ({ model: 'transfer', draft: draft() }));
    // The second call was made, and answered as the browser would have shown it.
    expect(proxy.seen.filter((r) => r.fault === 'resend')).toHaveLength(1);
    expect(outcome).toMatchObject({ kind: 'done' });
    expect(await held()).toBe(start + change);
    expect(await records('stock.picking', pickings)).toEqual([
      expect.objectContaining({ state: 'done' }),
    ]);
    expect(await records('stock.move', moves)).toEqual([
      expect.objectContaining({ state: 'done' }),
    ]);
  });

  it.each([
    ['above the on-hand', 4],
    ['equal to the on-hand (nothing to book)', 0],
  ])('a count %s: the stock set once to the count, done', async (_case, more) => {
    if ((await held()) < 0) {
      // The demo data leaves some stock negative, and a negative count is refused.
      const zero = count(0);
      await direct.server.complete('inventory', await direct.server.createInventory(zero), zero);
    }
    const moves = await lastIdOf('stock.move');
    const counted = (await held()) + more;
    // On 17+ the count is recorded and applied by quant creates: both go twice.
    proxy.setFaults(
      modern
        ? [{ model: 'stock.quant', method: 'create', kind: 'resend', times: 2 }]
        : [{ model: 'stock.inventory', method: 'action_validate', kind: 'resend' }],
    );
    const sent = { model: 'inventory' as const, draft: count(counted) };
    const outcome = await new Posting(g.server).save(() => sent);
    expect(proxy.seen.filter((r) => r.fault === 'resend')).toHaveLength(modern ? 2 : 1);
    expect(outcome).toMatchObject({ kind: 'done' });
    expect(await held()).toBe(counted);
    // One move of the difference; none where nothing differs.
    const booked = await records('stock.move', moves);
    expect(booked.map((move) => move['state'])).toEqual(more > 0 ? ['done'] : []);
    if (outcome.kind === 'done') {
      expect(await g.server.recordState('inventory', outcome.id)).toBe('done');
    }
  });

  it.runIf(modern)(
    'a count whose quant moved before it was applied is refused, the stock left as it moved',
    async () => {
      const start = await held();
      const sent = count(start + 5);
      const id = await g.server.createInventory(sent);
      // Another worker's put-away lands between the count and its apply.
      const put = await direct.server.createTransfer(receipt);
      await direct.server.complete('transfer', put, receipt);
      proxy.setFaults([{ model: 'stock.quant', method: 'create', kind: 'resend' }]);
      await expect(g.server.complete('inventory', id, sent)).rejects.toEqual(
        new ServerFailure('refused', 'wizard'),
      );
      expect(await held()).toBe(start + 3);
      expect(await g.server.recordState('inventory', id)).toBe('confirm');
      await g.server.cancel('inventory', id);
      expect(await g.server.recordState('inventory', id)).toBe('done');
      expect(await held()).toBe(start + 3);
    },
  );
});
