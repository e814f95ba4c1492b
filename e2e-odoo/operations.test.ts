/**
 * Picking, put-away and inventory as a worker does them, in Chromium with the production build,
 * against each real Odoo behind the same-origin proxy: the sign-in goes to the page's own
 * origin, and what is checked afterwards is what Odoo holds.
 */
import { resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { dialectOfVersion } from '../src/providers/dialects/dialect';
import { RpcSession } from '../scripts/rpc-session';
import { serveWww } from '../scripts/www-server.mjs';
import {
  fillSignIn,
  openOperation,
  pressSignIn,
  readWarehouseTag,
  waitForScreen,
  type OperationCode,
} from '../e2e/app-driver';
import { expectToast } from '../e2e/fixtures';
import { installNfcFake, readTag } from '../e2e/nfc-fake';
import type { RealServer } from '../contract/servers';

const WWW = resolve(__dirname, '..', 'www');
/**
 * The one product the tests work with: looked up in Odoo by default_code, read as the tag text
 * code:E-COM11 and found on the screen as [E-COM11].
 */
const CODE = 'E-COM11';

type Pair = [number, string];

/**
 * A signed-in session and the record ids the checks need. The ids are looked up by code, since
 * each database hands out its own.
 */
interface Odoo {
  session: RpcSession;
  stock: number;
  variant: number;
  uom: number;
  company: number;
}

/**
 * Needs the warehouse WH and the product to exist: with either missing, the first row is undefined
 * and reading its fields throws, which stops the tests in beforeAll.
 */
async function odooOf(server: RealServer): Promise<Odoo> {
  const session = new RpcSession(server.url);
  await session.authenticate(server.db, server.login, server.password);
  const [wh] = await session.searchRead<Record<string, Pair>>(
    'stock.warehouse',
    [['code', '=', 'WH']],
    ['lot_stock_id', 'company_id'],
  );
  const [product] = await session.searchRead<{ id: number; uom_id: Pair }>(
    'product.product',
    [['default_code', '=', CODE]],
    ['id', 'uom_id'],
  );
  return {
    session,
    stock: wh['lot_stock_id'][0],
    company: wh['company_id'][0],
    variant: product.id,
    uom: product.uom_id[0],
  };
}

/**
 * Adds up the quants lying in WH/Stock itself; the "=" leaves out its child locations. No quant at
 * all gives 0, and negative quants lower the sum.
 */
async function onHand(odoo: Odoo): Promise<number> {
  const quants = await odoo.session.searchRead<{ quantity: number }>(
    'stock.quant',
    [
      ['product_id', '=', odoo.variant],
      ['location_id', '=', odoo.stock],
    ],
    ['quantity'],
  );
  return quants.reduce((sum, q) => sum + q.quantity, 0);
}

/** Counts the product in WH/Stock back to `quantity`, in the server's own dialect. */
async function countBack(server: RealServer, odoo: Odoo, quantity: number): Promise<void> {
  const dialect = dialectOfVersion([Number(server.version), 0]);
  const draft = {
    locationId: odoo.stock,
    companyId: odoo.company,
    name: 'Lumivar restore',
    lines: [{ productId: odoo.variant, uomId: odoo.uom, name: CODE, quantity }],
  };
  const create = dialect.createInventory(draft);
  const made = await odoo.session.callKw<number | number[]>(
    create.model,
    create.method,
    create.args,
    create.kwargs,
  );
  // Creating may answer one id or a list of ids, depending on the dialect. Either becomes a list
  // here, so 7 is passed on as [7]. The count takes a second call to complete.
  const apply = dialect.completeInventory(Array.isArray(made) ? made : [made], draft);
  await odoo.session.callKw(apply.model, apply.method, apply.args, apply.kwargs);
}

/**
 * Reads the topmost visible screen at this instant, without waiting as waitForScreen does, and
 * gives undefined when none is shown.
 */
async function topScreenName(page: Page): Promise<string | undefined> {
  return page.$$eval(
    'ion-nav > .ion-page:not(.ion-page-hidden)',
    (pages) => pages.at(-1)?.localName,
  );
}

const test = base.extend<
  { server: RealServer },
  { site: { url: string; close(): Promise<void> }; realServer: RealServer }
>({
  // Set per project in playwright.config.ts.
  realServer: [undefined as unknown as RealServer, { option: true, scope: 'worker' }],
  site: [
    async ({ realServer }, use) => {
      const site = (await serveWww(WWW, 0, { erp: realServer.url })) as {
        url: string;
        close(): Promise<void>;
      };
      // Holds the site open until the worker has finished its tests; the close below runs only
      // then.
      await use(site);
      await site.close();
    },
    { scope: 'worker' },
  ],
  server: async ({ realServer }, use) => use(realServer),
  baseURL: async ({ site }, use) => use(site.url),
  page: async ({ page }, use) => {
    // Done before the test gets the page, so the fake is in place before the first page.goto.
    await installNfcFake(page, 'ok');
    await use(page);
  },
});

/**
 * Operation, the notice shown after saving, and the stock expected from the stock before. With 10
 * on hand, two reads give 12 after a put-away and 8 after a pick, while an inventory gives 2,
 * because a count replaces the quantity instead of changing it.
 */
const CASES: [OperationCode, string, (before: number) => number][] = [
  ['put', 'Tuotteet hyllytetty', (before) => before + 2],
  ['pick', 'Tuotteet kerätty', (before) => before - 2],
  ['inv', 'Tuotteet inventoitu', () => 2],
];

test.describe('the three operations', () => {
  let odoo: Odoo;
  // The quantity found before the first test, which afterAll counts back once all three operations
  // have changed it.
  let installed = 0;
  test.beforeAll(async ({ realServer }) => {
    odoo = await odooOf(realServer);
    installed = await onHand(odoo);
  });
  test.afterAll(async ({ realServer }) => {
    // Odoo 12 refuses a negative count; the product has none there.
    await countBack(realServer, odoo, Math.max(installed, 0));
  });

  for (const [operation, notice, expected] of CASES) {
    test(`${operation}: two reads of ${CODE}, saved, are what Odoo holds`, async ({
      page,
      site,
      server,
    }) => {
      // Measured anew in each test, since the operations before it have already moved the same
      // stock.
      const before = await onHand(odoo);
      const pickings = await odoo.session.callKw<number>('stock.picking', 'search_count', [[]]);
      await page.goto('/');
      const login = await fillSignIn(page, {
        username: server.login,
        password: server.password,
        database: server.db,
        host: site.url,
      });
      // The new warehouse screen checks the session as soon as it opens; it must stay.
      const sessionCheck = page.waitForResponse((r) =>
        r.url().endsWith('/web/session/get_session_info'),
      );
      // The wait for the session response is registered before this press and awaited after the
      // notice; started later, it could miss a quick response.
      await pressSignIn(login);
      await expectToast(page, 'Connected to Odoo');
      await sessionCheck;
      // Leaves time for a failed check to bring up the sign-in screen. The next line reads the
      // stack once, so without the pause it could pass too early.
      await page.waitForTimeout(500);
      expect(await topScreenName(page)).toBe('page-warehouse-nfc');
      await waitForScreen(page, 'page-warehouse-nfc');
      await readWarehouseTag(page, 'code:WH');
      const screen = await openOperation(page, operation);
      await readTag(page, `code:${CODE}`);
      await readTag(page, `code:${CODE}`);
      await expect(
        screen
          .locator('.line')
          .filter({ hasText: `[${CODE}]` })
          .getByLabel('Määrä'),
      ).toHaveValue('2');
      await screen.locator('ion-button.save-button').click();
      await expectToast(page, notice);
      // The notice and the emptied list show that the save is over, so Odoo is asked only after
      // this.
      await expect(screen.locator('.line')).toHaveCount(0);

      expect(await onHand(odoo)).toBe(expected(before));
      if (operation !== 'inv') {
        // The newest transfer by id. The count below, exactly one higher than before, ties it to
        // this save.
        const [picking] = await odoo.session.searchRead<{ id: number; state: string }>(
          'stock.picking',
          [],
          ['id', 'state'],
          { order: 'id desc', limit: 1 },
        );
        expect(await odoo.session.callKw<number>('stock.picking', 'search_count', [[]])).toBe(
          pickings + 1,
        );
        expect(picking.state).toBe('done');
        const moves = await odoo.session.searchRead<{ product_id: Pair; state: string }>(
          'stock.move',
          [['picking_id', '=', picking.id]],
          ['product_id', 'state'],
        );
        // Exactly one move is expected: the two reads must have become a single line of quantity
        // 2, not two moves.
        expect(moves.map((m) => [m.product_id[0], m.state])).toEqual([[odoo.variant, 'done']]);
      }
    });
  }
});
