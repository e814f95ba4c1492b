/*
 * Opens the guide behind the Ohjeet button on several screens and compares the rendered text with
 * the Finnish catalogue fetched from the running app. The catalogue entry passes through shownAs
 * first, because innerText gives the text as laid out, not as stored. Rewording a guide in the
 * catalogue therefore needs no change here, except that the warehouse guide must keep its five
 * numbered steps. The tests also leave the guide through Takaisin and wait for the screen they
 * came from.
 */
import type { Locator, Page } from '@playwright/test';
import {
  openOperation,
  readWarehouseTag,
  signIn,
  waitForScreen,
  type OperationCode,
} from './app-driver';
import { expect, expectToast, screenshot, test } from './fixtures';
import { readTag } from './nfc-fake';

/**
 * Values stay unknown, so callers cast to string; a missing key gives undefined, on which split in
 * shownAs throws and fails the test.
 */
type Catalogue = Record<string, unknown>;

async function finnishCatalogue(page: Page): Promise<Catalogue> {
  const response = await page.request.get('/assets/i18n/fi.json');
  expect(response.ok()).toBe(true);
  return (await response.json()) as Catalogue;
}

/** How a text shows with its line breaks honoured: runs of spaces as one, none at line ends. */
function shownAs(text: string): string {
  // For example, "A  b \n 2. c" becomes "A b\n2. c". Empty lines survive, so blank lines between
  // paragraphs still count in the comparison.
  return text
    .split('\n')
    .map((line) => line.replace(/ +/g, ' ').trim())
    .join('\n');
}

async function openGuideFrom(page: Page, screen: Locator): Promise<Locator> {
  await screen.getByRole('button', { name: 'Ohjeet' }).click();
  const guide = await waitForScreen(page, 'page-app-guide');
  await expect(guide.locator('ion-title')).toHaveText('Ohjeet');
  return guide.locator('.guide-text');
}

test("the warehouse screen's guide: an opening line, a blank line, then five numbered steps on lines of their own", async ({
  page,
  erp,
}) => {
  const catalogue = await finnishCatalogue(page);
  await signIn(page, erp);
  const text = await openGuideFrom(page, await waitForScreen(page, 'page-warehouse-nfc'));
  await expect(text).toHaveCSS('font-size', '20px');
  const shown = await text.innerText();
  expect(shown).toBe(shownAs(catalogue['NFC_PAGE_INSTRUCTIONS'] as string));
  const lines = shown.split('\n');
  expect(lines[1]).toBe('');
  // The whole remainder is compared, so a sixth line fails as surely as a missing step.
  expect(lines.slice(2).map((line) => line.slice(0, 3))).toEqual([
    '1. ',
    '2. ',
    '3. ',
    '4. ',
    '5. ',
  ]);
  // Each step starts at the left edge, not run on after the one before.
  const stepLefts = await text.evaluate((p) => {
    // Relies on the guide being one text node with newline characters in it; the + 1 steps past
    // the newline, so the range covers just the step's digit.
    const node = p.firstChild as Text;
    return [1, 2, 3, 4, 5].map((n) => {
      const at = node.data.indexOf(`\n${n}. `) + 1;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return Math.round(range.getBoundingClientRect().left - p.getBoundingClientRect().left);
    });
  });
  expect(new Set(stepLefts).size).toBe(1);
  await screenshot(page, 'guide-nfc');

  // Back on the warehouse screen, tags are handled again.
  await page.getByRole('button', { name: 'Takaisin' }).click();
  await waitForScreen(page, 'page-warehouse-nfc');
  await readTag(page, 'code:XX');
  await expectToast(page, 'Varastoa ei tunnistettu code:XX');
});

test("the sign-in screen's guide", async ({ page }) => {
  const catalogue = await finnishCatalogue(page);
  await page.goto('/');
  const text = await openGuideFrom(page, await waitForScreen(page, 'page-login'));
  expect(await text.innerText()).toBe(shownAs(catalogue['LOGIN_INSTRUCTIONS'] as string));
  await page.getByRole('button', { name: 'Takaisin' }).click();
  await waitForScreen(page, 'page-login');
});

const OPERATION_GUIDES: [OperationCode, string][] = [
  ['pick', 'PICKING_PAGE_INSTRUCTIONS'],
  ['put', 'PUT_PAGE_INSTRUCTIONS'],
  ['inv', 'INV_PAGE_INSTRUCTIONS'],
];

test("each operation screen's guide shows its own text with its line breaks", async ({
  page,
  erp,
}) => {
  const catalogue = await finnishCatalogue(page);
  await signIn(page, erp);
  await readWarehouseTag(page, 'code:WH');
  for (const [operation, key] of OPERATION_GUIDES) {
    const text = await openGuideFrom(page, await openOperation(page, operation));
    const expected = shownAs(catalogue[key] as string);
    expect(await text.innerText()).toBe(expected);
    // The lines that begin with a space in the catalogue show without it.
    expect((await text.innerText()).split('\n').every((line) => line === line.trim())).toBe(true);
    if (operation === 'inv') {
      expect(expected).toContain('\n\n');
      await screenshot(page, 'guide-inv');
    }
    // Takaisin closes the guide, then the backbutton event leaves the operation, so the next round
    // starts from the selection screen with the warehouse still chosen.
    await page.getByRole('button', { name: 'Takaisin' }).click();
    await waitForScreen(page, 'page-warehouse-operation');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await waitForScreen(page, 'page-select-warehouse-operation');
  }
});
