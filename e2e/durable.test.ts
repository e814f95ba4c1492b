/*
 * Drives the app in a browser against a development ERP and checks what outlasts an interruption:
 * an unfinished list, an expired session and a sign-out. The two list tests call seedDraft before
 * signIn, because its storage writes take effect only on a later page load. They then work through
 * the card on the warehouse screen, while the other two start from a plain sign-in.
 */
import type { Page } from '@playwright/test';
import { keptEntries, signIn, stack, waitForScreen, waitForTagReader } from './app-driver';
import type { ErpHandle } from './erp';
import { DEMO, expect, expectToast, screenshot, test } from './fixtures';
import { readTag } from './nfc-fake';

/**
 * Stores an unfinished picking of 12 lines for the demo user, as the app kept it before its lists
 * moved to IndexedDB: the first start moves it over.
 */
async function seedDraft(page: Page, erp: ErpHandle): Promise<string> {
  // Identifies the list by server, database, user, warehouse and operation. The same object goes
  // into the draft and its index entry, and its values into the storage key.
  const key = {
    host: erp.url,
    database: DEMO.database,
    username: DEMO.username,
    warehouseId: 1,
    operation: 'pick',
  };
  // A JSON array, so the order of the values is part of the key. The literal 1 and 'pick' must
  // change together with the fields above.
  const storeKey = `draft:${JSON.stringify([key.host, key.database, key.username, 1, 'pick'])}`;
  // Ids run from 1 to 12 and codes from P1 to P12. The count reappears in lineCount and in the
  // card and question texts the first test expects.
  const lines = Array.from({ length: 12 }, (_, i) => ({
    id: i + 1,
    display_name: `Tuote ${i + 1}`,
    default_code: `P${i + 1}`,
    product_variant_id: [i + 1, `Tuote ${i + 1}`],
    uom_id: [1, 'kpl'],
    image_small: false,
    amount: 2,
    mult: 1,
  }));
  // 3,600,000 ms, so last changed one hour ago; draft and index share the value and agree.
  const updatedAt = Date.now() - 3600_000;
  const draft = {
    version: 1,
    key,
    warehouse: { id: 1, code: 'WH', name: 'Päävarasto', lot_stock_id: 8 },
    operation: 'pick',
    lines,
    activeIndex: 0,
    posting: { kind: 'idle' },
    updatedAt,
  };
  const index = {
    version: 1,
    drafts: [
      {
        key,
        operation: 'pick',
        warehouse: { id: 1, code: 'WH', name: 'Päävarasto' },
        lineCount: 12,
        updatedAt,
        postingKind: 'idle',
      },
    ],
  };
  // Runs in the page at each load, before the app's own scripts. It cannot see this function's
  // variables, so they are passed in, the objects already as JSON text.
  await page.addInitScript(
    ([storeKey, draft, index]) => {
      // sessionStorage outlives a reload of the tab, so a later load does not bring back a draft
      // that was moved or discarded.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(`CapacitorStorage.${storeKey}`, draft);
      localStorage.setItem('CapacitorStorage.drafts', index);
    },
    [storeKey, JSON.stringify(draft), JSON.stringify(index)] as const,
  );
  // Without the "CapacitorStorage." prefix: kept entries are looked up by the bare key,
  // localStorage with the prefix added.
  return storeKey;
}

test('an unfinished list is offered on the warehouse screen; "Hylkää" asks once more, then deletes it', async ({
  page,
  erp,
}) => {
  const stored = await seedDraft(page, erp);
  await signIn(page, erp);
  const screen = await waitForScreen(page, 'page-warehouse-nfc');
  const card = screen.locator('app-resume-draft-card');
  await expect(card.getByText('Keskeneräinen keräys, varasto WH, 12 riviä')).toBeVisible();
  for (const name of ['Jatka', 'Hylkää']) {
    const box = await card.getByRole('button', { name }).boundingBox();
    // A button that is not visible has no box; the undefined height then fails the check too.
    expect(box?.height).toBeGreaterThanOrEqual(56);
  }
  await screenshot(page, 'resume-card');

  await card.getByRole('button', { name: 'Hylkää' }).click();
  const question = page.locator('ion-alert');
  await expect(question.getByText('Hylätäänkö lista (12 riviä)?')).toBeVisible();
  await screenshot(page, 'discard-confirm');
  // Cancelling keeps it.
  await question.getByRole('button', { name: 'Peruuta' }).click();
  // The question must be gone first, so that the card is counted after the cancel has taken
  // effect.
  await expect(question).toHaveCount(0);
  await expect(card).toHaveCount(1);
  expect(Object.keys(await keptEntries(page))).toContain(stored);
  // Moved: the old copy is gone from localStorage.
  expect(await page.evaluate(() => Object.keys(localStorage))).not.toContain(
    `CapacitorStorage.${stored}`,
  );

  await card.getByRole('button', { name: 'Hylkää' }).click();
  // Looked up inside the alert, because the card's button has the same name.
  await page.locator('ion-alert').getByRole('button', { name: 'Hylkää' }).click();
  await expect(card).toHaveCount(0);
  // Gone from what the next start reads as soon as the card is.
  const entries = await keptEntries(page);
  expect(Object.keys(entries)).not.toContain(stored);
  // The index stays as an empty list; it is not removed.
  expect(entries['drafts']).toEqual({ version: 1, drafts: [] });
});

test('"Jatka" opens the operation screen for the list', async ({ page, erp }) => {
  await seedDraft(page, erp);
  await signIn(page, erp);
  const screen = await waitForScreen(page, 'page-warehouse-nfc');
  await screen.getByRole('button', { name: 'Jatka' }).click();
  await waitForScreen(page, 'page-warehouse-operation');
});

test('a session that ended is renewed on a sheet over the screen, and the tag read goes on', async ({
  page,
  erp,
}) => {
  await signIn(page, erp);
  // Ends the session on the server only; the page learns of it from its next request, here the one
  // the tag read causes.
  await erp.expireSessions();
  await waitForTagReader(page);
  await readTag(page, 'code:WH');
  const sheet = page.locator('ion-modal.reauth-sheet');
  await expect(sheet.getByText('Istunto on päättynyt')).toBeVisible();
  await expect(sheet.getByText(erp.url)).toBeVisible();
  await expect(sheet.getByText(DEMO.username, { exact: true })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Kirjaudu' })).toBeDisabled();

  await sheet.getByLabel('Salasana').fill('väärä');
  await sheet.getByRole('button', { name: 'Kirjaudu' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Virhe, tarkista kentät');
  await sheet.getByLabel('Salasana').fill(DEMO.password);
  await screenshot(page, 'reauth-sheet');
  await sheet.getByRole('button', { name: 'Kirjaudu' }).click();
  await expect(sheet).toHaveCount(0);
  // The tag was read only once, so reaching this screen shows that the interrupted read was
  // carried on.
  await waitForScreen(page, 'page-select-warehouse-operation');
  // The first three entries are what signing in leaves; renewal on the sheet adds no second
  // page-login.
  expect(await stack(page)).toEqual([
    'page-warehouse-nfc',
    'page-login',
    'page-warehouse-nfc',
    'page-select-warehouse-operation',
  ]);
});

test('"Kirjaudu ulos": the sign-in screen alone, the password gone, the account kept; a reload does not sign in', async ({
  page,
  erp,
}) => {
  await signIn(page, erp);
  await page.getByRole('button', { name: 'Valikko' }).last().click();
  await page.locator('ion-menu').getByText('Kirjaudu ulos').click();
  // Asked even with no list to lose.
  const question = page.locator('ion-alert');
  await expect(question.getByText('Kirjaudutaanko ulos?')).toBeVisible();
  await question.getByRole('button', { name: 'Kirjaudu ulos' }).click();
  const login = await waitForScreen(page, 'page-login');
  expect(await stack(page)).toEqual(['page-login']);
  await expect(login.getByLabel('Käyttäjänimi')).toHaveValue(DEMO.username);
  await expect(login.getByLabel('Tietokanta')).toHaveValue(DEMO.database);
  await expect(login.getByLabel('Nettiosoite')).toHaveValue(erp.url);
  await expect(login.getByLabel('Salasana')).toHaveValue('');

  // Whether or not the server heard of it, the cookie's session is not used again.
  await page.reload();
  await waitForScreen(page, 'page-login');
  // The check for no toast would pass at once, so an unwanted sign-in gets half a second to show
  // itself.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-toast').filter({ hasText: 'Connected to Odoo' })).toHaveCount(0);

  // Signing in again works as before.
  await login.page().getByLabel('Salasana').fill(DEMO.password);
  await page.getByRole('button', { name: 'kirjaudu sisään' }).click();
  await expectToast(page, 'Connected to Odoo');
  await waitForScreen(page, 'page-warehouse-nfc');
});
