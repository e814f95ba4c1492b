/**
 * A count whose create Odoo carries out while its answer is lost, as a browser meets it: the lost
 * answer's request is sent again by the transport (that copy's answer lost too, or not), and the
 * worker presses "Tallenna" again after an unknown outcome. The app's own posting and gateway do
 * the saving; what the server holds afterwards is read straight from it.
 */
import { Posting, type PostingOutcome } from '../src/pages/warehouse-operation/posting';
import type { RecordPair } from '../src/providers/stock-server';
import type { InventoryDraft } from '../src/providers/stock-posting';
import { FaultProxy } from './fault-proxy';
import { gateway } from './gateway';

export interface Account {
  db: string;
  login: string;
  password: string;
}

/** What one count left on the server. */
export interface Held {
  /** what the worker was told, press by press */
  outcomes: PostingOutcome['kind'][];
  /** the creates that reached the server (the transport's copies included) */
  creates: number;
  /** counts applied: validated inventories (12), inventory moves made (17+) */
  applied: number;
  /** records left open: inventories not validated (12), counts set and not applied (17+) */
  open: number;
  /** what the stock at the location moved by */
  moved: number;
}

const pairId = (value: unknown) => (value as RecordPair)[0];

/**
 * Counts `productCode` in the warehouse WH at its on-hand quantity + 3, with the create's answer
 * lost `lost` times (the first send, then the copies), and counts it back afterwards.
 */
export async function lostCount(
  url: string,
  account: Account,
  productCode: string,
  name: string,
  lost: 1 | 2,
): Promise<Held> {
  const direct = gateway(url, account);
  await direct.odoo.connect();
  const series = direct.version.dialect.series;
  const wh = await direct.server.findWarehouse('WH');
  const [product] = await direct.server.productsByCode(productCode);
  const locationId = pairId(wh.lot_stock_id);
  const productId = product.product_variant_id[0];
  const onHand = async () =>
    (await direct.server.stockOf(productId, locationId))
      .filter((quant) => pairId(quant['location_id']) === locationId)
      .reduce((sum, quant) => sum + (quant['quantity'] as number), 0);
  const moves = async () =>
    series === '12'
      ? []
      : (
          await direct.odoo.searchRead<{ id: number }>('stock.move', {
            kwargs: {
              domain: [
                ['product_id', '=', productId],
                ['is_inventory', '=', true],
                ['state', '=', 'done'],
              ],
              fields: ['id'],
            },
          })
        ).data.result!.map((move) => move.id);
  const before = await onHand();
  const movesBefore = new Set(await moves());
  const draft: InventoryDraft = {
    locationId,
    companyId: pairId(wh.company_id),
    name,
    lines: [
      { productId, uomId: product.uom_id[0], name: product.display_name, quantity: before + 3 },
    ],
  };

  const proxy = await FaultProxy.start(url);
  try {
    const app = gateway(proxy.url, account, 5_000, true);
    await app.odoo.connect();
    const posting = new Posting(app.server);
    const model = series === '12' ? 'stock.inventory' : 'stock.quant';
    proxy.setFaults([{ model, method: 'create', kind: 'drop_after', times: lost }]);
    const outcomes: PostingOutcome['kind'][] = [];
    do {
      outcomes.push((await posting.save(() => ({ model: 'inventory', draft }))).kind);
    } while (outcomes.at(-1) === 'unknown' && outcomes.length < 3);
    const creates = proxy.seen.filter((r) => r.model === model && r.method === 'create').length;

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
      applied = (await moves()).filter((id) => !movesBefore.has(id)).length;
      open = (
        await direct.odoo.searchRead<unknown>('stock.quant', {
          kwargs: {
            domain: [
              ['product_id', '=', productId],
              ['location_id', '=', locationId],
              ['inventory_quantity_set', '=', true],
            ],
            fields: ['id'],
          },
        })
      ).data.result!.length;
    }
    return { outcomes, creates, applied, open, moved: (await onHand()) - before };
  } finally {
    await proxy.close();
    const back = {
      ...draft,
      name: 'Lumivar restore',
      lines: [{ ...draft.lines[0], quantity: before }],
    };
    await direct.server.complete('inventory', await direct.server.createInventory(back));
  }
}
