/**
 * A save kept in the outbox while offline, sent by the app's own OutboxSender once the server is
 * back, through a fault proxy that loses the answer of its create or of its completion (Odoo did
 * the work). The next send must finish that record, never make a second: on every real server
 * one done record, nothing left open, the stock moved as the lines say, and the entry gone with
 * a recent save. The outbox is kept in memory; the posting, the gateway and the dialect are the
 * app's as shipped.
 */
// Before the app's services: some of their libraries are compiled just in time.
import '@angular/compiler';
import { readFileSync } from 'node:fs';
import { Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationKind } from '../src/core/operation-kind';
import { toWarehouseContext, type WarehouseRecord } from '../src/core/warehouse-context';
import { outboxOwner, OutboxSender } from '../src/pages/warehouse-operation/outbox-sender';
import { warehouseToDraft } from '../src/pages/warehouse-operation/operation-draft';
import { DurableStore } from '../src/platform/durable-store';
import { KeyValueStore } from '../src/platform/key-value-store';
import { DraftStore, type DraftLine } from '../src/providers/draft-store';
import { KeptRecords, OUTBOX_KEY, RECENT_SAVES_KEY } from '../src/providers/kept-records';
import { LanguageService } from '../src/providers/language.service';
import { Outbox, type OutboxEntry } from '../src/providers/outbox';
import type { RecentSave } from '../src/providers/recent-saves';
import type { ProductTemplate, RecordPair } from '../src/providers/stock-server';
import type { InventoryDraft } from '../src/providers/stock-posting';
import { ToastService } from '../src/providers/toast.service';
import { fakeLanguage } from '../src/testing/draft-catalogue';
import { MemoryDurableStore } from '../src/testing/memory-durable-store';
import { MemoryKeyValueStore } from '../src/testing/memory-key-value-store';
import { FaultProxy, type ProxyFault } from './fault-proxy';
import { gateway, type Gateway } from './gateway';
import { lastId } from './records';
import { EACH_SERVER, type RealServer } from './servers';

const FINNISH = JSON.parse(
  readFileSync(new URL('../public/assets/i18n/fi.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

const pairId = (value: unknown) => (value as RecordPair)[0];
/** Each product is set to this before an entry is sent, and back to what it was afterwards. */
const START = 5;
const CODES = ['E-COM07', 'E-COM11'] as const;

/** Two lines as [amount, tag multiplier], and what each product's stock is after the send. */
const OPERATIONS: {
  name: string;
  operation: OperationKind;
  lines: [number, number][];
  after: number[];
}[] = [
  {
    name: 'a pick',
    operation: 'pick',
    lines: [
      [2, 1],
      [1, 3],
    ],
    after: [START - 2, START - 3],
  },
  {
    name: 'a put-away',
    operation: 'put',
    lines: [
      [2, 1],
      [1, 3],
    ],
    after: [START + 2, START + 3],
  },
  {
    name: 'a count',
    operation: 'inv',
    lines: [
      [7, 1],
      [2, 4],
    ],
    after: [7, 8],
  },
];

type Loss = 'create' | 'completion';

/** The call whose answer is lost, in each dialect. */
function lostCall(
  version: RealServer['version'],
  operation: OperationKind,
  loss: Loss,
): ProxyFault {
  const modern = version !== '12';
  if (operation !== 'inv') {
    const completion = modern ? 'button_validate' : 'action_done';
    return {
      model: 'stock.picking',
      method: loss === 'create' ? 'create' : completion,
      kind: 'drop_after',
      times: 1,
    };
  }
  if (!modern)
    return {
      model: 'stock.inventory',
      method: loss === 'create' ? 'create' : 'action_validate',
      kind: 'drop_after',
      times: 1,
    };
  // On 17+ a count is recorded by one quant create and applied by a second.
  return {
    model: 'stock.quant',
    method: 'create',
    kind: 'drop_after',
    times: 1,
    after: loss === 'create' ? 0 : 1,
  };
}

/** The app's outbox and its sender on the gateway, with the disk and the texts kept in memory. */
function sender(app: Gateway) {
  const disk = new MemoryDurableStore();
  const toasts: string[] = [];
  const injector = Injector.create({
    parent: app.injector,
    providers: [
      { provide: DurableStore, useValue: disk },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: KeptRecords, useClass: KeptRecords },
      { provide: Outbox, useClass: Outbox },
      // Only a list opened from the outbox needs it.
      { provide: DraftStore, useValue: {} },
      { provide: LanguageService, useValue: fakeLanguage(FINNISH) },
      {
        provide: ToastService,
        useValue: { showSuccessToast: (text: string) => toasts.push(text) },
      },
      { provide: OutboxSender, useClass: OutboxSender },
    ],
  });
  return { disk, toasts, outbox: injector.get(Outbox), sender: injector.get(OutboxSender) };
}

describe.each(EACH_SERVER)('an outbox entry sent to %s with a reply lost', (_name, real) => {
  let direct: Gateway;
  let wh: WarehouseRecord;
  let locationId: number;
  let products: ProductTemplate[];
  const before: number[] = [];
  const modern = real.version !== '12';

  const onHand = async (product: ProductTemplate) =>
    (await direct.server.stockOf(product.product_variant_id[0], locationId))
      .filter((quant) => pairId(quant['location_id']) === locationId)
      .reduce((sum, quant) => sum + (quant['quantity'] as number), 0);
  const countTo = async (quantities: number[]) => {
    const draft: InventoryDraft = {
      locationId,
      companyId: pairId(wh.company_id),
      name: 'Lumivar outbox stock',
      lines: products.map((product, i) => ({
        productId: product.product_variant_id[0],
        uomId: product.uom_id[0],
        name: product.display_name,
        quantity: quantities[i],
      })),
    };
    await direct.server.complete('inventory', await direct.server.createInventory(draft), draft);
  };
  /** Records of the kind made since `since`: done, and open (neither done nor cancelled). */
  const madeSince = async (operation: OperationKind, since: { record: number; move: number }) => {
    if (operation !== 'inv' || !modern) {
      const model = operation === 'inv' ? 'stock.inventory' : 'stock.picking';
      const made = await direct.server.searchRecords(model, {
        domain: [['id', '>', since.record]],
        fields: ['id', 'name', 'state'],
      });
      return {
        done: made.filter((r) => r['state'] === 'done').map((r) => r['name'] as string),
        open: made.filter((r) => !['done', 'cancel'].includes(r['state'] as string)).length,
      };
    }
    // On 17+ a count has no record: its done inventory moves, and counts set but not applied.
    const variants = products.map((product) => product.product_variant_id[0]);
    const moves = await direct.server.searchRecords('stock.move', {
      domain: [
        ['id', '>', since.move],
        ['product_id', 'in', variants],
        ['is_inventory', '=', true],
      ],
      fields: ['state'],
    });
    const pending = await direct.server.searchRecords('stock.quant', {
      domain: [
        ['product_id', 'in', variants],
        ['location_id', '=', locationId],
        ['inventory_quantity_set', '=', true],
      ],
      fields: ['id'],
    });
    return {
      done: moves.filter((m) => m['state'] === 'done').map(() => 'moved'),
      open: moves.filter((m) => m['state'] !== 'done').length + pending.length,
    };
  };

  beforeAll(async () => {
    direct = gateway(real.url, real);
    await direct.session.signIn();
    wh = await direct.server.findWarehouse('WH');
    locationId = pairId(wh.lot_stock_id);
    products = await Promise.all(
      CODES.map(async (code) => (await direct.server.productsByCode(code))[0]),
    );
    for (const product of products) before.push(await onHand(product));
  });
  afterAll(async () => {
    // Counted back, so that the next tests find the stock as installed (never below 0).
    if (products?.length) await countTo(before.map((quantity) => Math.max(quantity, 0)));
  });

  const CASES = OPERATIONS.flatMap((op) =>
    (['create', 'completion'] as Loss[]).map((loss) => ({ ...op, loss })),
  );

  it.each(CASES)(
    '$name, its $loss answer lost: sent at the next try, booked once',
    async ({ operation, lines, after, loss }) => {
      await countTo(products.map(() => START));
      const proxy = await FaultProxy.start(real.url);
      try {
        const app = gateway(proxy.url, real, 10_000);
        expect((await app.session.signIn()).kind).toBe('signedIn');
        const { disk, toasts, outbox, sender: send } = sender(app);
        const owner = outboxOwner(app.odoo)!;
        const draftLines: DraftLine[] = await Promise.all(
          products.map(async (product, i) => ({
            id: product.id,
            display_name: product.display_name,
            default_code: product.default_code,
            product_variant_id: product.product_variant_id,
            uom_id: product.uom_id,
            image_small: false,
            amount: lines[i][0],
            mult: lines[i][1],
            // The stock the worker saw: what a count is checked against when it is sent.
            quants: await direct.server.stockOf(product.product_variant_id[0], locationId),
          })),
        );
        const entry: OutboxEntry = {
          version: 1,
          id: `contract-${real.version}-${operation}-${loss}`,
          owner,
          operation,
          warehouse: warehouseToDraft(toWarehouseContext(wh, 'WH')),
          lines: draftLines,
          posting: { kind: 'idle' },
          savedAt: Date.now() - 60_000,
          status: 'waiting',
        };
        await disk.write([{ key: OUTBOX_KEY, value: [entry] }]);
        const since = {
          record: await lastId(
            direct.server,
            operation === 'inv' && !modern ? 'stock.inventory' : 'stock.picking',
          ),
          move: await lastId(direct.server, 'stock.move'),
        };

        proxy.setFaults([lostCall(real.version, operation, loss)]);
        await send.send(true);
        expect(proxy.seen.filter((r) => r.fault === 'drop_after')).toHaveLength(1);
        // No answer is no outcome: the entry stays, holding where its posting stood.
        const [waiting] = outbox.entries();
        expect(waiting).toMatchObject({
          id: entry.id,
          status: 'waiting',
          posting: { kind: loss === 'create' ? 'createUnknown' : 'completeUnknown' },
        });
        expect(toasts).toEqual([]);

        await send.send(true);
        // Found, not made again: one create of the record (on 17+ a count's apply is a create too).
        const creates = proxy.seen.filter(
          (r) =>
            r.method === 'create' && r.model === lostCall(real.version, operation, 'create').model,
        );
        expect(creates).toHaveLength(operation === 'inv' && modern ? 2 : 1);
        const made = await madeSince(operation, since);
        expect(made.done).toHaveLength(operation === 'inv' && modern ? products.length : 1);
        expect(made.open).toBe(0);
        for (const [i, product] of products.entries()) expect(await onHand(product)).toBe(after[i]);
        expect(outbox.entries()).toEqual([]);
        expect(disk.stored(OUTBOX_KEY)).toEqual([]);
        const recordName = modern && operation === 'inv' ? undefined : made.done[0];
        const saves = disk.stored(RECENT_SAVES_KEY) as RecentSave[];
        expect(saves).toEqual([
          expect.objectContaining({
            operation,
            lines: 2,
            warehouse: wh.name,
            ...(recordName ? { recordName } : {}),
          }),
        ]);
        if (!recordName) expect(saves[0]).not.toHaveProperty('recordName');
        expect(toasts).toEqual([
          expect.stringMatching(
            recordName
              ? new RegExp(`^Lähetetty: ${recordName} \\(tallennettu \\d{1,2}\\.\\d{2}\\)$`)
              : /^Lähetetty \(tallennettu \d{1,2}\.\d{2}\)$/,
          ),
        ]);
      } finally {
        await proxy.close();
      }
    },
  );
});
