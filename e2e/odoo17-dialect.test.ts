import { signIn } from './app-driver';
import { ErpHandle } from './erp';
import { expect, expectToast, test as base } from './fixtures';
import {
  lineOf,
  newRecords,
  onHand,
  pairId,
  readToLines,
  saveButton,
  startOperation,
  variantId,
  warehouse,
  type ErpRecord,
} from './operation-driver';

/* The app signed in to dev-erp speaking Odoo 17: the version it names, and a pick it saves. */

const test = base.extend<object, { erp: ErpHandle }>({
  erp: [
    async ({}, use) => {
      const erp = await ErpHandle.start({ odoo: '17' });
      await use(erp);
      await erp.close();
    },
    { scope: 'worker' },
  ],
});

test('the side menu names Odoo 17.0', async ({ page, erp }) => {
  await signIn(page, erp);
  await page.getByRole('button', { name: 'Valikko' }).first().click();
  await expect(page.locator('ion-menu').getByText('Odoo 17.0')).toBeVisible();
});

test('a pick saved in the 17 dialect is a done transfer and moves the stock', async ({
  page,
  erp,
}) => {
  const screen = await startOperation(page, erp, 'pick');
  const product = await variantId(erp, '943611');
  const stock = pairId((await warehouse(erp, 'WH'))['lot_stock_id']);
  const before = await onHand(erp, product, stock);
  const pickings = await erp.records<ErpRecord>('stock.picking');

  await readToLines(page, screen, 'code:943611;mult:10;uom:kpl', 1);
  await expect(lineOf(screen, '943611')).toBeVisible();
  await saveButton(screen).click();
  await expectToast(page, 'Tuotteet kerätty');

  const [picking] = await newRecords(erp, 'stock.picking', pickings);
  expect(picking['state']).toBe('done');
  // The admin API reads in 17's names: a move's done amount is its quantity, and it is picked.
  const moves = (await erp.records<ErpRecord>('stock.move')).filter(
    (m) => m['picking_id'] && pairId(m['picking_id']) === picking.id,
  );
  expect(moves.map((m) => [pairId(m['product_id']), m['quantity'], m['picked']])).toEqual([
    [product, 10, true],
  ]);
  expect(await onHand(erp, product, stock)).toBe(before - 10);
  // It went in 17's form: button_validate, not action_done.
  const methods = (await erp.requests()).map((r) => `${r.model}.${r.method}`);
  expect(methods).toContain('stock.picking.button_validate');
  expect(methods).not.toContain('stock.picking.action_done');
});
