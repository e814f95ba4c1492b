/**
 * A save whose create Odoo carries out while its answer is lost, as a browser meets it: the lost
 * answer's request is sent again by the transport (that copy's answer lost too, or not), and the
 * worker presses "Tallenna" again after an unknown outcome. The app's own posting and gateway do
 * the saving; what the server holds afterwards is read straight from it. A count and a pick.
 */
import { Posting, type PostingOutcome } from '../src/pages/warehouse-operation/posting';
import type { RecordPair, SentRecord } from '../src/providers/stock-server';
import type { InventoryDraft, PostedLine } from '../src/providers/stock-posting';
import { FaultProxy } from './fault-proxy';
import { gateway, type Gateway } from './gateway';

export interface Account {
  db: string;
  login: string;
  password: string;
}

/** What one save left on the server. */
export interface Held {
  /** what the worker was told, press by press */
  outcomes: PostingOutcome['kind'][];
  /** the creates that reached the server (the transport's copies included) */
  creates: number;
  /** records completed: validated inventories (12), inventory moves made (17+), pickings done */
  applied: number;
  /** records left open: inventories not validated (12), counts set and not applied (17+), pickings not done or cancelled */
  open: number;
  /** what the stock at the location moved by */
  moved: number;
}

const pairId = (value: unknown) => (value as RecordPair)[0];

async function ids(direct: Gateway, model: string, domain: unknown[]): Promise<number[]> {
  const found = await direct.odoo.searchRead<{ id: number }>(model, {
    kwargs: { domain, fields: ['id'] },
  });
  return found.data.result!.map((record) => record.id);
}

/** The warehouse WH's stock location, the product, and a reader of its stock there. */
async function setUp(url: string, account: Account, productCode: string) {
  const direct = gateway(url, account);
  await direct.session.signIn();
  const wh = await direct.server.findWarehouse('WH');
  const [product] = await direct.server.productsByCode(productCode);
  const locationId = pairId(wh.lot_stock_id);
  const line: PostedLine = {
    productId: product.product_variant_id[0],
    uomId: product.uom_id[0],
    name: product.display_name,
    quantity: 0,
  };
  const onHand = async () =>
    (await direct.server.stockOf(line.productId, locationId))
      .filter((quant) => pairId(quant['location_id']) === locationId)
      .reduce((sum, quant) => sum + (quant['quantity'] as number), 0);
  return { direct, series: direct.version.series(), wh, locationId, line, onHand };
}

/**
 * Saves `sent` through a fault proxy that loses the answer of `model`'s create `lost` times (the
 * first send, then the transport's copies), pressing "Tallenna" again after each unknown outcome.
 */
async function saveLosing(
  url: string,
  account: Account,
  sent: SentRecord,
  model: string,
  lost: 1 | 2,
): Promise<Pick<Held, 'outcomes' | 'creates'>> {
  const proxy = await FaultProxy.start(url);
  try {
    const app = gateway(proxy.url, account, 5_000, true);
    await app.session.signIn();
    const posting = new Posting(app.server);
    proxy.setFaults([{ model, method: 'create', kind: 'drop_after', times: lost }]);
    const outcomes: PostingOutcome['kind'][] = [];
    do {
      outcomes.push((await posting.save(() => sent)).kind);
    } while (outcomes.at(-1) === 'unknown' && outcomes.length < 3);
    // As the screen does once the worker is told: the copies of the create are looked for.
    await app.server.takeAwayCopies();
    const creates = proxy.seen.filter((r) => r.model === model && r.method === 'create').length;
    return { outcomes, creates };
  } finally {
    await proxy.close();
  }
}

/** Counts the location back to `quantity`, so that the next test finds the stock as it was. */
async function countBack(direct: Gateway, draft: InventoryDraft, quantity: number): Promise<void> {
  const back = { ...draft, name: 'Lumivar restore', lines: [{ ...draft.lines[0], quantity }] };
  await direct.server.complete('inventory', await direct.server.createInventory(back), back);
}

/**
 * Counts `productCode` in the warehouse WH at its on-hand quantity + 3, with the create's answer
 * lost `lost` times, and counts it back afterwards.
 */
export async function lostCount(
  url: string,
  account: Account,
  productCode: string,
  name: string,
  lost: 1 | 2,
): Promise<Held> {
  const { direct, series, wh, locationId, line, onHand } = await setUp(url, account, productCode);
  const inventoryMoves = () =>
    ids(direct, 'stock.move', [
      ['product_id', '=', line.productId],
      ['is_inventory', '=', true],
      ['state', '=', 'done'],
    ]);
  const before = await onHand();
  const movesBefore = new Set(series === '12' ? [] : await inventoryMoves());
  const draft: InventoryDraft = {
    locationId,
    companyId: pairId(wh.company_id),
    name,
    lines: [{ ...line, quantity: before + 3 }],
  };
  try {
    const model = series === '12' ? 'stock.inventory' : 'stock.quant';
    const saved = await saveLosing(url, account, { model: 'inventory', draft }, model, lost);
    let applied: number;
    let open: number;
    if (series === '12') {
      const records = (
        await direct.odoo.searchRead<{ state: string }>('stock.inventory', {
          kwargs: { domain: [['name', '=', name]], fields: ['state'] },
        })
      ).data.result!;
      applied = records.filter((record) => record.state === 'done').length;
      open = records.length - applied;
    } else {
      applied = (await inventoryMoves()).filter((id) => !movesBefore.has(id)).length;
      open = (
        await ids(direct, 'stock.quant', [
          ['product_id', '=', line.productId],
          ['location_id', '=', locationId],
          ['inventory_quantity_set', '=', true],
        ])
      ).length;
    }
    return { ...saved, applied, open, moved: (await onHand()) - before };
  } finally {
    await countBack(direct, draft, before);
  }
}

/**
 * Picks 1 of `productCode` from the warehouse WH's stock to a customer (its delivery type), with
 * the create's answer lost `lost` times; the stock is counted to 5 first and back afterwards.
 */
export async function lostPick(
  url: string,
  account: Account,
  productCode: string,
  lost: 1 | 2,
): Promise<Held> {
  const { direct, wh, locationId, line, onHand } = await setUp(url, account, productCode);
  const before = await onHand();
  const counted: InventoryDraft = {
    locationId,
    companyId: pairId(wh.company_id),
    name: 'Lumivar lost pick stock',
    lines: [line],
  };
  await countBack(direct, counted, 5);
  const [customer] = await direct.server.customerLocations();
  const typeId = pairId(wh.out_type_id);
  const last = Math.max(0, ...(await ids(direct, 'stock.picking', [])));
  try {
    const draft = {
      pickingTypeId: typeId,
      locationSrcId: locationId,
      locationDestId: customer,
      companyId: pairId(wh.company_id),
      lines: [{ ...line, quantity: 1 }],
    };
    const saved = await saveLosing(
      url,
      account,
      { model: 'transfer', draft },
      'stock.picking',
      lost,
    );
    const made = (
      await direct.odoo.searchRead<{ state: string }>('stock.picking', {
        kwargs: {
          domain: [
            ['id', '>', last],
            ['picking_type_id', '=', typeId],
          ],
          fields: ['state'],
        },
      })
    ).data.result!;
    const applied = made.filter((picking) => picking.state === 'done').length;
    const open = made.filter((picking) => !['done', 'cancel'].includes(picking.state)).length;
    return { ...saved, applied, open, moved: (await onHand()) - 5 };
  } finally {
    await countBack(direct, counted, before);
  }
}
