/**
 * The faults that matter, made on the wire between the app's gateway and each real server: what
 * the gateway reports, and whether the write it reports as unknown was carried out by Odoo.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WarehouseRecord } from '../src/providers/stock-server';
import type { TransferDraft } from '../src/providers/stock-posting';
import { ServerFailure } from '../src/providers/server-failure';
import { FaultProxy, type ProxyFaultKind } from './fault-proxy';
import { gateway, type Gateway } from './gateway';
import { EACH_SERVER } from './servers';

/**
 * Odoo sends a many2one as an [id, name] pair, so [8, 'WH/Stock'] gives 8. An empty relation comes
 * as `false`, which is no array and gives undefined.
 */
const pairId = (value: unknown) => (Array.isArray(value) ? (value[0] as number) : undefined);

// Two gateways share one server: `g` talks through the proxy and meets its faults, `direct` goes
// straight to Odoo and shows what really happened. The tests also share the drafts and the stock,
// so each has to leave no open transfer for `sent` behind.
describe.each(EACH_SERVER)('faults between the gateway and %s', (_name, real) => {
  let proxy: FaultProxy;
  let g: Gateway;
  let direct: Gateway;
  let sent: TransferDraft;
  let counted: { locationId: number; name: string; lines: TransferDraft['lines'] };
  let before = 0;
  // Sums the rows of the counted location itself, dropping those that `stockOf` returns for other
  // locations; no rows give 0. It reads through `direct`, so a rule still set in the proxy can't
  // disturb the figure.
  const held = async () =>
    (await direct.server.stockOf(counted.lines[0].productId, counted.locationId))
      .filter((q) => pairId(q['location_id']) === counted.locationId)
      .reduce((sum, q) => sum + (q['quantity'] as number), 0);

  beforeAll(async () => {
    proxy = await FaultProxy.start(real.url);
    // A short time-out, so that a hang ends within the test.
    g = gateway(proxy.url, real, 2_000);
    expect((await g.session.signIn()).kind).toBe('signedIn');
    direct = gateway(real.url, real);
    await direct.session.signIn();
    const wh: WarehouseRecord = await g.server.findWarehouse('WH');
    const [supplier] = await g.server.supplierLocations();
    const [product] = await g.server.productsByCode('E-COM11');
    const stock = pairId(wh.lot_stock_id)!;
    const line = {
      productId: product.product_variant_id[0],
      uomId: product.uom_id[0],
      name: product.display_name,
      quantity: 1,
    };
    sent = {
      pickingTypeId: pairId(wh.in_type_id),
      locationSrcId: supplier,
      locationDestId: stock,
      companyId: pairId(wh.company_id),
      lines: [line],
    };
    // The count sets 6 where the transfer's line moves 1; the spread copies the line, so `sent`
    // keeps its own quantity.
    counted = {
      locationId: stock,
      name: `Lumivar faults ${real.version}`,
      lines: [{ ...line, quantity: 6 }],
    };
    // Read last, because `held` needs `counted`, and before any test moves stock, because
    // `afterAll` restores this figure.
    before = await held();
  });
  afterAll(async () => {
    await proxy?.close();
    // Counted back to what it was, so the next tests find the stock as installed.
    if (!direct || !counted) return;
    // A count can't restore a negative quantity, so a start of -2 would come back as 0, while 10
    // comes back as 10.
    const restore = {
      ...counted,
      name: 'Lumivar restore',
      lines: [{ ...counted.lines[0], quantity: Math.max(before, 0) }],
    };
    // The inner await runs first: the count is created, then its id goes to `complete` together
    // with the same draft.
    await direct.server.complete(
      'inventory',
      await direct.server.createInventory(restore),
      restore,
    );
  });

  /** Open receipts of this draft, as Odoo holds them. */
  const openCopies = async () => {
    const id = await direct.server.findSentRecord({ model: 'transfer', draft: sent });
    return id;
  };

  // An error worded by Odoo itself is `refused`; a reply that isn't Odoo's JSON, or no reply at
  // all, is `unreachable`. The `hang` row takes the full 2 seconds of the gateway's time-out.
  it.each<[ProxyFaultKind, ServerFailure['kind']]>([
    ['rpc_error', 'refused'],
    ['http_500', 'unreachable'],
    ['html_200', 'unreachable'],
    ['drop_before', 'unreachable'],
    ['hang', 'unreachable'],
  ])('a read answered with %s is %s', async (kind, failure) => {
    // With `times: 1` the first matching request uses the rule up: the proxy lowers it to 0 and
    // skips it from then on. That is why the second `findWarehouse` below gets a real answer.
    proxy.setFaults([{ route: 'call_kw', model: 'stock.warehouse', kind, times: 1 }]);
    await expect(g.server.findWarehouse('WH')).rejects.toMatchObject({ kind: failure });
    // The next call goes through untouched.
    expect((await g.server.findWarehouse('WH')).id).toBe(1);
  });

  it('a create whose request never arrived is unknown, and no record of it exists', async () => {
    // This gateway is built without resends. With them, the dropped create would be sent again,
    // pass the used-up rule and make a record.
    proxy.setFaults([{ model: 'stock.picking', method: 'create', kind: 'drop_before', times: 1 }]);
    await expect(g.server.createTransfer(sent)).rejects.toEqual(new ServerFailure('unreachable'));
    // Undefined here also relies on no open transfer like `sent` being left in the database by an
    // earlier test or run.
    expect(await openCopies()).toBeUndefined();
    expect(await g.server.findSentRecord({ model: 'transfer', draft: sent })).toBeUndefined();
  });

  it('a create whose reply was lost is unknown; Odoo made the record, and the gateway finds it', async () => {
    // The proxy drops the connection once Odoo's answer has ended, so the record already exists
    // when the client sees the failure and can be looked up without waiting.
    proxy.setFaults([{ model: 'stock.picking', method: 'create', kind: 'drop_after', times: 1 }]);
    await expect(g.server.createTransfer(sent)).rejects.toEqual(new ServerFailure('unreachable'));
    const made = await openCopies();
    expect(made).toEqual(expect.any(Number));
    expect(await g.server.findSentRecord({ model: 'transfer', draft: sent })).toBe(made);
    // Cancelling takes the record out of what `findSentRecord` finds; left open, it would turn up
    // in the next run's test of a create that never arrived.
    await g.server.cancel('transfer', made!);
  });

  it('a completion whose reply was lost is unknown; its state tells it was done', async () => {
    // Created before the rule is set, so that the fault hits the completion alone.
    const id = await g.server.createTransfer(sent);
    // The rule has to name the method this version's completion calls. With another name it would
    // match nothing, `complete` would succeed and the expected rejection would fail.
    const method = real.version === '12' ? 'action_done' : 'button_validate';
    proxy.setFaults([{ model: 'stock.picking', method, kind: 'drop_after', times: 1 }]);
    await expect(g.server.complete('transfer', id, sent)).rejects.toEqual(
      new ServerFailure('unreachable'),
    );
    expect(await g.server.recordState('transfer', id)).toBe('done');
  });

  // Both steps lose their reply after Odoo has done the work, so the test goes on from what it can
  // look up: the id through `findSentRecord`, the outcome through `recordState`.
  it("a count's create and apply with lost replies: found again, and applied once", async () => {
    const createMethod = 'create';
    const model = real.version === '12' ? 'stock.inventory' : 'stock.quant';
    proxy.setFaults([{ model, method: createMethod, kind: 'drop_after', times: 1 }]);
    await expect(g.server.createInventory(counted)).rejects.toEqual(
      new ServerFailure('unreachable'),
    );
    const id = await g.server.findSentRecord({ model: 'inventory', draft: counted });
    expect(id).toEqual(expect.any(Number));
    const apply = real.version === '12' ? 'action_validate' : 'create';
    // Outside version 12 the apply is caught at a `create` on `stock.quant` too, the same rule as
    // before. It has to be set again because the first one was used up by `createInventory`.
    proxy.setFaults([{ model, method: apply, kind: 'drop_after', times: 1 }]);
    await expect(g.server.complete('inventory', id!, counted)).rejects.toEqual(
      new ServerFailure('unreachable'),
    );
    expect(await g.server.recordState('inventory', id!)).toBe('done');
    // A count sets the quantity instead of adding to it: with 10 at the start and 1 received by
    // the completed transfer above, 11 still becomes 6.
    expect(await held()).toBe(6);
  });
});
