import type { Page } from '@playwright/test';
import {
  keptEntries,
  openOperation,
  pressBack,
  readWarehouseTag,
  signIn,
  waitForCatalogue,
  waitForScreen,
  waitForTagReader,
} from './app-driver';
import { isCatalogueRead } from './erp';
import { expect, expectToast, test } from './fixtures';
import { readTag } from './nfc-fake';
import {
  amountField,
  lineOf,
  movesOf,
  newRecords,
  readToLines,
  saveButton,
  startOperation,
  variantId,
  type ErpRecord,
} from './operation-driver';

/** The warehouses the app keeps for the signed-in account, by tag code. */
async function keptWarehouseCodes(page: Page): Promise<string[]> {
  const entries = await keptEntries(page);
  const key = Object.keys(entries).find((k) => k.startsWith('warehouses:'));
  return key ? Object.keys(entries[key] as object) : [];
}

const OFFLINE_MARK = 'Luettu ilman yhteyttä';

/** The kept lists' lines as the next start reads them, as JSON text. */
async function keptLinesText(page: Page): Promise<string> {
  const entries = await keptEntries(page);
  return JSON.stringify(
    Object.entries(entries).filter(([key]) => key.startsWith('draft:') && key.includes('#')),
  );
}

/** Reloads the app (the browser asks first, as for a list on screen) and opens the operation again. */
async function restartInto(page: Page, operation: 'pick' | 'inv') {
  page.once('dialog', (dialog) => void dialog.accept());
  await page.reload();
  await waitForScreen(page, 'page-warehouse-nfc');
  await readWarehouseTag(page, 'code:WH');
  return openOperation(page, operation);
}

test('offline, a product kept on the phone is listed, marked, its stock unknown; a code it lacks is told so', async ({
  page,
  context,
  erp,
}) => {
  const screen = await startOperation(page, erp, 'inv');
  await waitForCatalogue(page);
  await context.setOffline(true);

  await readTag(page, 'code:943611;mult:10;uom:kpl');
  const line = lineOf(screen, '943611');
  await expect(line.getByRole('note')).toHaveText(OFFLINE_MARK);
  await expect(line.locator('.on-hand')).toHaveText('Saldo ei tiedossa');
  await expect(line.getByLabel('Määrä')).toHaveValue('1');
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.screenshot({ path: `${test.info().outputDir}/offline-read.png` });

  await readTag(page, 'code:000000');
  await expectToast(page, 'Tuotetta ei löydy puhelimen tuoteluettelosta');
  await expect(screen.locator('.line')).toHaveCount(1);

  // The app is restarted once the connection is back: the line is still one read without the
  // server, its stock still unknown, never a figure it did not get.
  await expect.poll(() => keptLinesText(page)).toContain('"offline":true');
  await context.setOffline(false);
  const again = await restartInto(page, 'inv');
  const restored = lineOf(again, '943611');
  await expect(restored.getByRole('note')).toHaveText(OFFLINE_MARK);
  await expect(restored.locator('.on-hand')).toHaveText('Saldo ei tiedossa');
  await expect(amountField(restored)).toHaveValue('1');
});

test('a read the phone knows nothing of, of a product kept on the list from before a restart, joins its line: one move with the sum', async ({
  page,
  erp,
}) => {
  // The phone's catalogue never comes (its fetch is cut off), and while `held`, the server's
  // answers wait until the test has seen the read shown as its code alone.
  let held: Promise<void> | undefined;
  let answer: () => void = () => undefined;
  await page.route('**/web/dataset/call_kw**', async (route) => {
    const body = route.request().postDataJSON() as { params?: { model?: string; method?: string } };
    const request = {
      route: 'call_kw',
      model: body.params?.model,
      method: body.params?.method,
      body,
    };
    if (isCatalogueRead(request)) return route.abort('internetdisconnected');
    if (held) await held;
    return route.continue();
  });
  const TAG = 'code:943611;mult:10;uom:kpl';
  const screen = await startOperation(page, erp, 'pick');
  await readToLines(page, screen, TAG, 1);
  await expect(lineOf(screen, '943611')).toHaveCount(1);
  await expect.poll(() => keptLinesText(page)).toContain('[943611]');

  const again = await restartInto(page, 'pick');
  const line = lineOf(again, '943611');
  await expect(amountField(line)).toHaveValue('1');
  held = new Promise((resolve) => (answer = resolve));
  await readTag(page, TAG);
  await expect(again.getByRole('status').filter({ hasText: 'Haetaan tuotetta…' })).toHaveCount(1);
  await expect(again.locator('.line')).toHaveCount(2);
  held = undefined;
  answer();
  // The answer names the listed product: one line, both reads on it, highlighted.
  await expect(again.locator('.line')).toHaveCount(1);
  await expect(amountField(line)).toHaveValue('2');
  await expect(line).toHaveAttribute('aria-current', 'true');

  const before = await erp.records<ErpRecord>('stock.picking');
  await saveButton(again).click();
  await expectToast(page, /^Tuotteet kerätty/);
  const [picking, ...more] = await newRecords(erp, 'stock.picking', before);
  expect(more).toEqual([]);
  expect(await movesOf(erp, picking.id)).toEqual([[await variantId(erp, '943611'), 20]]);
  await page.unroute('**/web/dataset/call_kw**');
});

test('with 1.5 s of network delay a read shows its line at once, and the answer completes it', async ({
  page,
  erp,
}) => {
  const screen = await startOperation(page, erp, 'inv');
  await waitForCatalogue(page);
  // Every server call of the read takes 1.5 s more; what the app shows before it comes is the phone's.
  await page.route('**/web/dataset/call_kw**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await readTag(page, 'code:943612');
  const line = lineOf(screen, '943612');
  await expect(line.getByRole('status')).toHaveText('Haetaan tuotetta…');
  // The server's answer completes it: its stock figure, and no mark of a read without it.
  await expect(line.locator('.on-hand')).toHaveText(/^Saldo \d/, { timeout: 10_000 });
  await expect(line.locator('.lookup-mark')).toHaveCount(0);
  await page.unroute('**/web/dataset/call_kw**');
});

test("a known warehouse's tag opens offline, with its operations; an unknown one is told", async ({
  page,
  context,
  erp,
}) => {
  await signIn(page, erp);
  await readWarehouseTag(page, 'code:WH');
  await expect.poll(() => keptWarehouseCodes(page)).toEqual(['WH']);
  await pressBack(page);
  await waitForScreen(page, 'page-warehouse-nfc');
  await context.setOffline(true);

  const choice = await readWarehouseTag(page, 'code:WH');
  await expect(choice).toContainText('WH');
  await openOperation(page, 'pick');
  await pressBack(page);
  await waitForScreen(page, 'page-select-warehouse-operation');
  await pressBack(page);
  await waitForScreen(page, 'page-warehouse-nfc');
  await waitForTagReader(page);
  await readTag(page, 'code:NOPE');
  await expectToast(page, 'Varastoa ei voi tunnistaa ilman yhteyttä');
  await context.setOffline(false);
});

test.describe('a start without the server', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a restart offline with a stored account opens the warehouse screen, then checks the session once back', async ({
    page,
    context,
    erp,
  }) => {
    await signIn(page, erp);
    // The app's files come from its service worker's cache when the network is gone.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 40_000,
      })
      .toBe(true);
    await page.reload();
    await expectToast(page, 'Connected to Odoo');

    await context.setOffline(true);
    await page.reload();
    const home = await waitForScreen(page, 'page-warehouse-nfc');
    const offline = 'Ei yhteyttä palvelimeen: käytössä puhelimeen tallennetut tiedot';
    await expectToast(page, offline);
    await expect(home.getByRole('status')).toHaveText(offline);
    await expect(page.locator('page-login')).toHaveCount(0);

    await context.setOffline(false);
    await expectToast(page, 'Connected to Odoo');
    await expect(home.getByRole('status')).toHaveCount(0);
  });
});
