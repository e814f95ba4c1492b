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
import { expect, expectToast, test } from './fixtures';
import { readTag } from './nfc-fake';
import { lineOf, startOperation } from './operation-driver';

/** The warehouses the app keeps for the signed-in account, by tag code. */
async function keptWarehouseCodes(page: Page): Promise<string[]> {
  const entries = await keptEntries(page);
  const key = Object.keys(entries).find((k) => k.startsWith('warehouses:'));
  return key ? Object.keys(entries[key] as object) : [];
}

const OFFLINE_MARK = 'Luettu ilman yhteyttä';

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
  await context.setOffline(false);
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
