/*
 * Plays a warehouse user who backs out of a half-read list, picks a menu entry, signs out or keeps
 * the list for later, and checks which dialogs appear and what survives. Every test but the
 * sign-out with no list starts from twoLines, and shownLines gives a snapshot to compare once the
 * dialog is answered. The question locator matches whatever alert is up, so its count shows a
 * stacked or leftover one. Pickings fetched from the ERP beforehand tell whether a list was really
 * posted or not.
 */
import type { Locator, Page } from '@playwright/test';
import { keptListKeys, pressBack, signIn, stack, waitForScreen } from './app-driver';
import type { ErpHandle } from './erp';
import { expect, screenshot, test } from './fixtures';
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

/*
 * Leaving a list and signing out: one question at a time, whatever asked it; sign-out always
 * asks; and a list kept for later comes back from the warehouse screen with the same lines.
 */

const LEAVE_QUESTION = 'Hylätäänkö lista (2 riviä)?';

/**
 * Each entry becomes a test of its own, with the name in its title. goBack resolves to a response
 * or null, which is dropped so that neither way back hands a value to the test.
 */
const BACKS = [
  { name: "the phone's back button", back: (page: Page) => pressBack(page) },
  { name: "the browser's back", back: (page: Page) => page.goBack().then(() => undefined) },
];

/** The operation screen with two lines: 943611 read twice, 943612 once (the one highlighted). */
async function twoLines(page: Page, erp: ErpHandle): Promise<Locator> {
  const screen = await startOperation(page, erp, 'pick');
  await readToLines(page, screen, 'code:943611', 1);
  // A second read of the same product adds no line, so the line count cannot show that it arrived.
  // The amount reaching 2 is awaited instead, before the next tag is read.
  await readTag(page, 'code:943611');
  await expect(amountField(lineOf(screen, '943611'))).toHaveValue('2');
  await readToLines(page, screen, 'code:943612', 2);
  return screen;
}

/** Each line as shown: its key, amount and whether it is highlighted. */
function shownLines(screen: Locator) {
  // Runs once in the page without retrying, so callers first wait for the screen to settle. The
  // amount is the input's current value as text, and line order counts when two snapshots are
  // compared. After twoLines the amounts are '2' for 943611 and '1' for 943612, with only the
  // latter highlighted.
  return screen.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('.line')].map((line) => ({
      key: line.dataset['lineKey'],
      amount: line.querySelector<HTMLInputElement>('input.amount')?.value,
      highlighted: line.classList.contains('active'),
    })),
  );
}

const draftKeys = keptListKeys;

/** The side menu, opened from the stack's edge as on screens without the menu icon. */
async function openMenu(page: Page): Promise<Locator> {
  // Calls the menu element's own open method, so no button has to be on screen. The returned
  // promise is awaited through evaluate.
  await page.evaluate(() =>
    (document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> }).open(),
  );
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Kirjaudu ulos')).toBeVisible();
  return menu;
}

function question(page: Page): Locator {
  // Not filtered by text: a count of 1 rules out a second alert of any wording, and 0 rules out
  // one left behind.
  return page.locator('ion-alert');
}

test.describe('one question at a time', () => {
  for (const { name, back } of BACKS) {
    test(`${name}: two quick backs ask once, a third while it is open does nothing, and once answered the next back asks again`, async ({
      page,
      erp,
    }) => {
      const screen = await twoLines(page, erp);
      const before = await shownLines(screen);

      // Nothing is awaited between these two backs except the calls themselves, so the second may
      // come before the question is visible.
      await back(page);
      await back(page);
      await expect(question(page).getByText(LEAVE_QUESTION)).toBeVisible();
      // This question was opened by a back, and a further back must leave it standing. The menu
      // test below expects the phone's back to close a question that the menu raised.
      await back(page);
      await expect(question(page)).toHaveCount(1);
      await question(page).getByRole('button', { name: 'Jatka lukemista' }).click();
      // No second question was waiting under the first.
      await expect(question(page)).toHaveCount(0);
      await waitForScreen(page, 'page-warehouse-operation');
      expect(await shownLines(screen)).toEqual(before);

      // Having answered once must not silence the question for good: the list is still there to
      // lose, so the next back has to ask again.
      await back(page);
      await expect(question(page).getByText(LEAVE_QUESTION)).toBeVisible();
      await question(page).getByRole('button', { name: 'Hylkää' }).click();
      await waitForScreen(page, 'page-select-warehouse-operation');
      await expect(question(page)).toHaveCount(0);
    });
  }

  test('a menu entry asks once; backs while it is open neither leave nor ask again', async ({
    page,
    erp,
  }) => {
    const screen = await twoLines(page, erp);
    const before = await shownLines(screen);
    const menu = await openMenu(page);
    await menu.getByText('Käyttäjätiedot').click();
    await expect(question(page).getByText(LEAVE_QUESTION)).toBeVisible();

    await page.goBack();
    await expect(question(page)).toHaveCount(1);
    // The phone's back closes a dialog it did not open, as "Jatka lukemista" would.
    await pressBack(page);
    await expect(question(page)).toHaveCount(0);
    await waitForScreen(page, 'page-warehouse-operation');
    expect(await shownLines(screen)).toEqual(before);
    // The last stack entry must still be the operation page, which shows that closing the question
    // did not go on to open the menu entry's page.
    expect((await stack(page)).at(-1)).toBe('page-warehouse-operation');
  });
});

test.describe('signing out asks, once', () => {
  test('with no list: asked over the first screen, where a back leaves nothing; "Peruuta" stays signed in, "Kirjaudu ulos" signs out', async ({
    page,
    erp,
  }) => {
    await signIn(page, erp);
    // Started again signed in: the first screen alone, with nothing beneath to go back to.
    await page.reload();
    await waitForScreen(page, 'page-warehouse-nfc');
    expect(await stack(page)).toEqual(['page-warehouse-nfc']);
    // Kept because the browser has a history of its own: with a single page in the app's stack, a
    // back could still change the address.
    const appUrl = page.url();
    await openMenu(page);
    await page.locator('ion-menu').getByText('Kirjaudu ulos').click();
    await expect(question(page).getByText('Kirjaudutaanko ulos?')).toBeVisible();
    // Nothing to lose, so no list is named.
    await expect(question(page).getByText(/Keskeneräiset listat/)).toHaveCount(0);
    await screenshot(page, 'sign-out-question');
    await page.goBack();
    await expect(question(page)).toHaveCount(1);
    expect(page.url()).toBe(appUrl);
    await question(page).getByRole('button', { name: 'Peruuta' }).click();
    await expect(question(page)).toHaveCount(0);
    // Escape closes a side menu still open under the dialog. It is pressed only after the alert is
    // gone, so the key cannot count as an answer to it.
    await page.keyboard.press('Escape');
    await waitForScreen(page, 'page-warehouse-nfc');
    expect(await stack(page)).toEqual(['page-warehouse-nfc']);

    await openMenu(page);
    await page.locator('ion-menu').getByText('Kirjaudu ulos').click();
    await question(page).getByRole('button', { name: 'Kirjaudu ulos' }).click();
    const login = await waitForScreen(page, 'page-login');
    expect(await stack(page)).toEqual(['page-login']);
    await expect(login.getByLabel('Salasana')).toHaveValue('');
  });

  test('over a list being read: one question naming the list; "Peruuta" keeps it on screen, "Kirjaudu ulos" discards it', async ({
    page,
    erp,
  }) => {
    const screen = await twoLines(page, erp);
    const before = await shownLines(screen);
    const pickings = await erp.records<ErpRecord>('stock.picking');

    await openMenu(page);
    await page.locator('ion-menu').getByText('Kirjaudu ulos').click();
    await expect(question(page).getByText('Kirjaudutaanko ulos?')).toBeVisible();
    // The figure counts lists, not lines: the one list here holds two lines and is still announced
    // as 1.
    await expect(
      question(page).getByText('Keskeneräiset listat hylätään (1 lista).'),
    ).toBeVisible();
    // Not the leave question as well.
    await expect(question(page)).toHaveCount(1);
    await question(page).getByRole('button', { name: 'Peruuta' }).click();
    await expect(question(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await waitForScreen(page, 'page-warehouse-operation');
    expect(await shownLines(screen)).toEqual(before);

    await openMenu(page);
    await page.locator('ion-menu').getByText('Kirjaudu ulos').click();
    await question(page).getByRole('button', { name: 'Kirjaudu ulos' }).click();
    await waitForScreen(page, 'page-login');
    expect(await stack(page)).toEqual(['page-login']);
    await expect(question(page)).toHaveCount(0);
    // Polled, since the kept copy may disappear slightly later than the login screen appears.
    await expect.poll(() => draftKeys(page)).toEqual([]);
    // Discarding must not post: no picking may exist beyond those fetched before the menu was
    // opened.
    expect(await newRecords(erp, 'stock.picking', pickings)).toEqual([]);
  });
});

test('"Säilytä myöhemmäksi" keeps the list: offered on the warehouse screen, "Jatka" brings the same lines back, and they post', async ({
  page,
  erp,
}) => {
  const screen = await twoLines(page, erp);
  // The highlight moves to a line tapped, and comes back with the list.
  await lineOf(screen, '943611')
    .locator('.line-body')
    .click({ position: { x: 6, y: 20 } });
  await expect(lineOf(screen, '943611')).toHaveClass(/active/);
  const before = await shownLines(screen);
  const pickings = await erp.records<ErpRecord>('stock.picking');

  await pressBack(page);
  await expect(question(page).getByText(LEAVE_QUESTION)).toBeVisible();
  // Given an array, toHaveText demands exactly these three buttons in this order, so an extra or
  // moved button fails too.
  await expect(question(page).getByRole('button')).toHaveText([
    'Jatka lukemista',
    'Säilytä myöhemmäksi',
    'Hylkää',
  ]);
  await screenshot(page, 'leave-question');
  await question(page).getByRole('button', { name: 'Säilytä myöhemmäksi' }).click();
  await waitForScreen(page, 'page-select-warehouse-operation');
  // One key stands for the whole list, however many lines it has. It is read without polling, so
  // the list must already be stored when this screen shows.
  expect(await draftKeys(page)).toHaveLength(1);
  expect(await newRecords(erp, 'stock.picking', pickings)).toEqual([]);

  await pressBack(page);
  const nfc = await waitForScreen(page, 'page-warehouse-nfc');
  const card = nfc
    .locator('app-resume-draft-card')
    .filter({ hasText: 'Keskeneräinen keräys, varasto WH, 2 riviä' });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Jatka' }).click();
  const back = await waitForScreen(page, 'page-warehouse-operation');
  await expect(back.locator('.line')).toHaveCount(2);
  // The highlight was moved by hand to 943611, although 943612 was read last. Restoring the lines
  // but highlighting the latest read would therefore fail here.
  expect(await shownLines(back)).toEqual(before);

  await saveButton(back).click();
  await expect(back.locator('.line')).toHaveCount(0);
  const [picking] = await newRecords(erp, 'stock.picking', pickings);
  expect(picking['state']).toBe('done');
  // movesOf orders by product id, and which variant has the lower id depends on the demo data, so
  // the expected pairs are sorted the same way. The tags carry no multiplier, so amounts 2 and 1
  // are booked as they stand.
  expect(await movesOf(erp, picking.id)).toEqual(
    [
      [await variantId(erp, '943611'), 2],
      [await variantId(erp, '943612'), 1],
    ].sort((a, b) => a[0] - b[0]),
  );
  // Once posted, the list must no longer be kept, or it could be resumed and saved a second time.
  await expect.poll(() => draftKeys(page)).toEqual([]);
});
