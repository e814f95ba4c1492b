/*
 * Drives the warehouse app in a real browser with Playwright and checks its saved lists against
 * records on a development ERP. A typical case takes a snapshot of the ERP's records, builds a
 * list by tag reads, disturbs it (reload, closed page, injected fault, expired session, undo),
 * then resumes or discards the list and compares. State passes between steps in two places: the
 * browser profile, which carries the list over a reload, and the ERP, where faults stay set until
 * they are cleared or used up. Snapshots must therefore come before the first save, and hanging
 * faults must be cleared before the retry.
 */
import type { Locator, Page } from '@playwright/test';
import {
  keptEntries,
  keptListKeys,
  openOperation,
  pressBack,
  readWarehouseTag,
  stack,
  waitForScreen,
} from './app-driver';
import type { ErpHandle, FaultRule } from './erp';
import { DEMO, expect, expectToast, test } from './fixtures';
import { installNfcFake, readTag } from './nfc-fake';
import {
  amountField,
  callsTo,
  demoTags,
  lineOf,
  newRecords,
  onHand,
  pairId,
  paramsOf,
  saveButton,
  startOperation,
  variantId,
  warehouse,
  type ErpRecord,
  movesOf,
  readToLines as read,
  removeLineOf,
} from './operation-driver';

/*
 * The list on the operation screen outlives a reload, a closed page, an ended session and a
 * lost reply; leaving it asks first. Every case reads back what the development ERP holds.
 */

const TEXT = {
  picked: /^Tuotteet kerätty: WH\/OUT\/\d+, /,
  unknown: /^Palvelin ei vastannut, eikä tallennuksen tulosta tiedetä/,
  notCompleted: 'Tiedonsiirto virhe. Tapahtumaa ei tallennettu',
  keep: 'Jatka lukemista',
  discard: 'Hylkää',
} as const;

/**
 * A completion answered with an error a retry may get past: the record stays open on the ERP.
 * (A plain `drop` is no use here: Chromium sends a request again by itself when a reused
 * connection closes without a byte of answer.)
 */
const PASSING_ERROR = { kind: 'rpc_error', error: 'psycopg2.OperationalError', times: 1 } as const;

/**
 * Start of the storage key built for the seeded list in the sign-out case. It has to match the
 * keys that keptListKeys returns, because that case compares the two directly.
 */
const DRAFT_PREFIX = 'draft:';

/** Reads the tag again and waits for the line's amount to show the raise. */
async function readAgain(page: Page, line: Locator, text: string, amount: string): Promise<void> {
  // The amount is passed in full rather than as an increase, so the caller must know the current
  // value. The expectation retries, which makes it safe to fire the next read straight after this
  // one.
  await readTag(page, text);
  await expect(amountField(line)).toHaveValue(amount);
}

/** The browser asks before a page with a list is reloaded or closed; here the worker goes on. */
function acceptLeaving(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it after this function has returned,
  // so a test can look at it once the reload is over. Call this before the step that raises the
  // dialog. With a listener in place Playwright leaves the answer to it, and an unanswered dialog
  // would stall the page.
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  });
  return asked;
}

/** Reloads the app and waits for the warehouse tag screen it starts on. */
async function reloadApp(page: Page): Promise<Locator> {
  // This fits only a worker whose session still holds. After an expired session the app starts on
  // the login screen instead, and such a case reloads by itself and waits for that.
  await page.reload();
  return waitForScreen(page, 'page-warehouse-nfc');
}

/**
 * Closes the page without its unload handlers (the phone kills the app) and opens the app in a
 * new page of the same browser profile.
 */
async function reopenApp(page: Page, problems: string[]): Promise<Page> {
  // The new page comes from the same context, so it shares the browser storage in which the list
  // was kept. A fresh context would start empty and have nothing to resume.
  const context = page.context();
  await page.close();
  const next = await context.newPage();
  // Listeners belong to one page object, so the new page needs its own. They feed the caller's
  // array, which keeps the problems of both pages in one place.
  next.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  next.on('console', (msg) => {
    // Chromium logs this message itself when a request fails, which the faults here cause on
    // purpose. Other console errors still count as problems.
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource'))
      problems.push(`console.error: ${msg.text()}`);
  });
  // The fake goes in before the first navigation, so that it is there when the app's own code
  // starts.
  await installNfcFake(next);
  await next.goto('/');
  await waitForScreen(next, 'page-warehouse-nfc');
  return next;
}

/**
 * Matching is by part of the text, so the title given can stop at the line count while the card
 * shows more below it.
 */
function resumeCard(page: Page, title: string): Locator {
  return page.locator('app-resume-draft-card').filter({ hasText: title });
}

/**
 * Goes through the card's button as a worker would. The title holds operation, warehouse and line
 * count, so finding the card already proves that the kept summary is right.
 */
async function resume(page: Page, title: string): Promise<Locator> {
  const card = resumeCard(page, title);
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Jatka' }).click();
  return waitForScreen(page, 'page-warehouse-operation');
}

/** Everything a line shows, in screen order, and the totals under the title (opened for it). */
async function shownList(screen: Locator) {
  // The totals open and close by the same click, so the click is made only when they are closed.
  // Without the check, a second call on the same screen would fold them away and the two snapshots
  // would differ. A screen without the count element is read as it is.
  const count = screen.locator('.line-count');
  if ((await count.count()) > 0 && (await count.getAttribute('aria-expanded')) !== 'true') {
    await count.click();
    await expect(screen.locator('.totals')).toBeVisible();
  }
  // Everything is read in one call inside the page, so no change can slip in between two fields.
  // The result is plain data that toEqual can compare before and after. It doesn't wait, so the
  // caller must first wait for the expected lines. The amount is the input's live value, which
  // typing changes and the HTML attribute does not show.
  return screen.evaluate((root) => ({
    totals: root.querySelector('.totals')?.textContent?.trim() ?? null,
    lines: [...root.querySelectorAll<HTMLElement>('.line')].map((line) => ({
      key: line.dataset['lineKey'],
      name: line.querySelector('.name')?.textContent?.trim(),
      amount: line.querySelector<HTMLInputElement>('input.amount')?.value,
      unit: line.querySelector('.uom')?.textContent?.trim(),
      posted: line.querySelector('.posted-quantity')?.textContent?.trim() ?? null,
      highlighted: line.classList.contains('active'),
    })),
  }));
}

/**
 * The kept lists' keys. A list's line parts and pictures are under keys of their own that start
 * with its key and `#`; one left without its list is a fault.
 */
const draftKeys = keptListKeys;

/** [product id, quantity done] of each move of the transfer, sorted. */
async function signInAgainOnSheet(page: Page): Promise<void> {
  // The sheet lies over the current screen and asks for the password alone. Waiting until it has
  // left the DOM matters, since it would otherwise cover the buttons the test presses next.
  const sheet = page.locator('ion-modal.reauth-sheet');
  await expect(sheet.getByText('Istunto on päättynyt')).toBeVisible();
  await sheet.getByLabel('Salasana').fill(DEMO.password);
  await sheet.getByRole('button', { name: 'Kirjaudu' }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Ionic keeps the screens below the current one in the DOM, so several menu buttons can match. The
 * last one in document order is taken.
 */
async function openMenu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Valikko' }).last().click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Kirjaudu ulos')).toBeVisible();
  await page.waitForTimeout(400); // the menu slides in
  return menu;
}

/**
 * The twelve lines of the reload case: pack sizes, unit labels, raised by reads, by an arrow and
 * by typing. `quantity` is what the line posts in the product's own unit.
 */
interface PlannedLine {
  /**
   * Also used after the save to look up the product variant that the ERP move must name.
   */
  code: string;
  /** undefined: the demo tag of the code, with its multiplier and label */
  tag?: string;
  /**
   * Total number of reads of the tag. The first makes the line with amount 1 and each further one
   * adds 1, so 3 reads give 3.
   */
  reads: number;
  /**
   * Presses of the line's raise button after the reads: 1 read and 2 presses give 3.
   */
  raise?: number;
  /**
   * Text typed over the amount at the end. It replaces what the reads gave: 1 read and then "7"
   * leaves 7, not 8.
   */
  type?: string;
  /**
   * Amount times pack size. For the first row that is 2 reads × 10 = 20, for the last one 4 typed
   * × 3 = 12.
   */
  quantity: number;
}

/**
 * The order counts, since row n is expected to become line n on the screen. The first two rows are
 * one product read through different tags: the pack of 10 and the single piece must stay separate
 * lines and post separate moves of 20 and 1.
 */
const TWELVE: PlannedLine[] = [
  { code: '943611', reads: 2, quantity: 20 },
  { code: '943611', tag: 'code:943611', reads: 1, quantity: 1 },
  { code: '943612', reads: 1, type: '7', quantity: 70 },
  { code: '943620', reads: 1, quantity: 1 },
  { code: '943650', reads: 3, quantity: 15 },
  { code: '512030', reads: 1, raise: 2, quantity: 3 },
  { code: '512031', reads: 1, quantity: 1 },
  { code: '512040', reads: 1, quantity: 1 },
  { code: '720100', reads: 1, quantity: 1 },
  { code: '720210', reads: 2, quantity: 8.4 },
  { code: '300410', reads: 1, quantity: 50 },
  { code: '300420', reads: 1, type: '4', quantity: 12 },
];
/** The line highlighted before the reload (tapped, not the last read). */
const TAPPED = 8;

// Both ways back run the same body, so the list must be identical whichever way the worker takes.
test.describe('the list comes back', () => {
  const ways = [
    {
      way: 'by "Jatka" on the warehouse screen\'s card',
      // The returned locator is the operation screen, as with the other way, so the test can go on
      // without knowing which was used.
      open: (page: Page) => resume(page, 'Keskeneräinen keräys, varasto WH, 12 riviä'),
    },
    {
      way: 'by choosing the same warehouse and operation again',
      // Doesn't touch the card at all: choosing the warehouse and operation the list was made for
      // must be enough to bring it back.
      open: async (page: Page) => {
        await readWarehouseTag(page, 'code:WH');
        return openOperation(page, 'pick');
      },
    },
  ];

  for (const { way, open } of ways) {
    test(`a reload with 12 lines: the same lines, amounts, pack sizes, labels and highlight come back ${way}, and all of it is posted`, async ({
      page,
      erp,
    }) => {
      // Twelve lines with repeated reads, a reload and a save take longer than an ordinary case,
      // so the limit is raised for this test.
      test.setTimeout(90_000);
      const tags = await demoTags(erp);
      const asked = acceptLeaving(page);
      const screen = await startOperation(page, erp, 'pick');
      // Taken before anything is saved. newRecords later sets the ERP's records against this
      // snapshot, so records of earlier tests don't count.
      const pickings = await erp.records<ErpRecord>('stock.picking');
      let count = 0;
      for (const planned of TWELVE) {
        const tag = planned.tag ?? tags.get(planned.code)!;
        // The counter goes up before the call, so it is both the number of lines expected after
        // the read and, less one, the index of the new line.
        await read(page, screen, tag, ++count);
        const line = screen.locator('.line').nth(count - 1);
        // Starts at 2 because the read above has already given the amount 1. With 3 reads the loop
        // waits for "2" and then "3".
        for (let i = 2; i <= planned.reads; i++) await readAgain(page, line, tag, String(i));
        for (let i = 0; i < (planned.raise ?? 0); i++) {
          await line.getByRole('button', { name: /^Lisää/ }).click();
        }
        // Typing comes last because it replaces the amount. Enter commits the text, which filling
        // the field alone would not show.
        if (planned.type) {
          await amountField(line).fill(planned.type);
          await amountField(line).press('Enter');
        }
      }
      // Index 8 is the ninth line, while the last read made index 11. A restore that simply
      // highlighted the newest line would therefore fail the comparison. The click is placed near
      // the left edge instead of the default centre.
      await screen
        .locator('.line')
        .nth(TAPPED)
        .locator('.line-body')
        .click({ position: { x: 6, y: 20 } });
      await expect(screen.locator('.line').nth(TAPPED)).toHaveClass(/active/);
      const before = await shownList(screen);
      expect(before.lines).toHaveLength(12);
      expect(before.lines.filter((l) => l.highlighted)).toHaveLength(1);
      // The table's own check: the reads made the pack sizes and labels it means to restore.
      expect(before.lines[0]).toMatchObject({
        amount: '2',
        unit: 'kpl',
        posted: '2 × 10 kpl = 20 kpl',
      });
      // A single piece in the product's own unit has nothing to convert, so the line shows no
      // posted quantity.
      expect(before.lines[1]).toMatchObject({ amount: '1', posted: null });
      expect(before.lines[11]).toMatchObject({ amount: '4', posted: '4 × 3 m = 12 m' });

      await reloadApp(page);
      // Exactly one question is expected. An empty array would mean that the app let the page go
      // without asking.
      expect(asked, 'the browser asked before the list was reloaded away').toEqual([
        'beforeunload',
      ]);
      const back = await open(page);
      // Waits for the restored lines first, because the snapshot on the next step reads the screen
      // just once. The ERP check after it shows that restoring alone makes no record.
      await expect(back.locator('.line')).toHaveCount(12);
      expect(await shownList(back)).toEqual(before);
      expect(await newRecords(erp, 'stock.picking', pickings)).toEqual([]);

      await saveButton(back).click();
      await expectToast(page, TEXT.picked);
      // The rest of the array must be empty, which proves that one save made one record and not
      // two.
      const [picking, ...others] = await newRecords(erp, 'stock.picking', pickings);
      expect(others).toEqual([]);
      expect(picking['state']).toBe('done');
      await expectToast(page, `${String(picking['name'])}, 12 riviä`);
      const expected: [number, number][] = [];
      for (const planned of TWELVE) {
        expected.push([await variantId(erp, planned.code), planned.quantity]);
      }
      // Sorted by product and then by quantity, since one product has two moves: 1 must come
      // before 20 to line up with what the ERP returns.
      expected.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
      // Quantities are floating point, and a product such as 2 × 4.2 may come back slightly off
      // 8.4. Rounding to three decimals allows an exact comparison.
      const moves = (await movesOf(erp, picking.id)).map(([id, q]): [number, number] => [
        id,
        Math.round(q * 1000) / 1000,
      ]);
      expect(moves).toEqual(expected);
      // A finished save clears both the screen and the stored copy. Were the copy left, the same
      // goods would be offered for posting again.
      await expect(back.locator('.line')).toHaveCount(0);
      expect(await draftKeys(page)).toEqual([]);
    });
  }
});

test('a typed decimal amount reads the same after a reload: "1,5", as typed and as the posted quantity shows it', async ({
  page,
  erp,
}) => {
  acceptLeaving(page);
  const screen = await startOperation(page, erp, 'pick');
  // The tag gives a pack of 3 m, so the typed 1,5 must post 1.5 × 3 = 4.5 m. The comma has to
  // survive both in the field and in the shown product.
  await read(page, screen, 'code:300420;mult:3;uom:m', 1);
  const line = lineOf(screen, '300420');
  await amountField(line).fill('1,5');
  await amountField(line).press('Enter');
  await expect(line).toContainText('= 4,5 m');
  await reloadApp(page);
  const back = await resume(page, 'Keskeneräinen keräys, varasto WH, 1 rivi');
  await expect(lineOf(back, '300420')).toContainText('= 4,5 m');
  await expect(amountField(lineOf(back, '300420'))).toHaveValue('1,5');
});

test.describe('a save cut off by a reload or a closed page', () => {
  test('reloaded after the create was answered and before the completion was: the same record is completed, once', async ({
    page,
    erp,
  }) => {
    acceptLeaving(page);
    const screen = await startOperation(page, erp, 'pick');
    const pickings = await erp.records<ErpRecord>('stock.picking');
    await read(page, screen, 'code:943611', 1);
    await read(page, screen, 'code:943612', 2);
    // The create passes and only the completion hangs, so the ERP holds an open record whose id
    // the app already knows.
    await erp.setFaults([
      { route: 'call_kw', model: 'stock.picking', method: 'action_done', kind: 'hang' },
    ]);
    await saveButton(screen).click();
    // Saving doesn't finish here, so the test waits for the call to reach the ERP. Reloading
    // sooner could cut the save off before the completion was sent, which is another case.
    await expect
      .poll(async () => (await callsTo(erp, 'stock.picking', 'action_done')).length)
      .toBe(1);
    const [made] = await newRecords(erp, 'stock.picking', pickings);
    expect(made['state']).not.toBe('done');

    // Cleared before the retry, because this fault has no limit on its uses and would hang the
    // second completion too.
    await erp.setFaults([]);
    await reloadApp(page);
    const back = await resume(page, 'Keskeneräinen keräys, varasto WH, 2 riviä');
    await expect(back.locator('.line')).toHaveCount(2);
    await saveButton(back).click();
    await expectToast(page, TEXT.picked);
    const created = await newRecords(erp, 'stock.picking', pickings);
    // Comparing the id as well as the state rules out a second record that was completed while the
    // first stayed open.
    expect(created.map((p) => [p.id, p['state']])).toEqual([[made.id, 'done']]);
    expect(await movesOf(erp, made.id)).toHaveLength(2);
    await expectToast(page, `Tuotteet kerätty: ${String(made['name'])}, 2 riviä`);
  });

  // The app sees the same silence in all of these, but the ERP differs: with hang_after the record
  // exists, with hang it does not. The retry must end with one record either way.
  const cuts: { fault: FaultRule['kind']; leave: 'reload' | 'close'; held: string }[] = [
    {
      fault: 'hang_after',
      leave: 'close',
      held: 'the record the create made is found and completed',
    },
    {
      fault: 'hang_after',
      leave: 'reload',
      held: 'the record the create made is found and completed',
    },
    { fault: 'hang', leave: 'reload', held: 'the create never arrived: one record is made' },
  ];
  for (const { fault, leave, held } of cuts) {
    test(`the page ${leave === 'close' ? 'closed' : 'reloaded'} during the create (${fault}): ${held}, one record in all`, async ({
      page,
      erp,
      pageProblems,
    }) => {
      acceptLeaving(page);
      const screen = await startOperation(page, erp, 'pick');
      const product = await variantId(erp, '943620');
      const pickings = await erp.records<ErpRecord>('stock.picking');
      await read(page, screen, 'code:943620', 1);
      await readAgain(page, lineOf(screen, '943620'), 'code:943620', '2');
      await erp.setFaults([
        { route: 'call_kw', model: 'stock.picking', method: 'create', kind: fault },
      ]);
      await saveButton(screen).click();
      await expect.poll(async () => (await callsTo(erp, 'stock.picking', 'create')).length).toBe(1);
      const carriedOut = await newRecords(erp, 'stock.picking', pickings);
      // Confirms that the fault did what the case relies on before the page is left: one record
      // exists after hang_after and none after hang.
      expect(carriedOut).toHaveLength(fault === 'hang_after' ? 1 : 0);

      await erp.setFaults([]);
      // After a close the old page object can't be used, so the rest of the case works through
      // app. For a reload both names mean the same page.
      const app = leave === 'close' ? await reopenApp(page, pageProblems) : page;
      if (leave === 'reload') await reloadApp(page);
      const back = await resume(app, 'Keskeneräinen keräys, varasto WH, 1 rivi');
      await expect(back.locator('.line')).toHaveCount(1);
      await saveButton(back).click();
      await expectToast(app, TEXT.picked);
      const created = await newRecords(erp, 'stock.picking', pickings);
      expect(created.map((p) => p['state'])).toEqual(['done']);
      if (fault === 'hang_after') expect(created[0].id).toBe(carriedOut[0].id);
      // Two reads of one product must give a single move of 2. Posting the list twice would show
      // up as another move or a larger quantity.
      expect(await movesOf(erp, created[0].id)).toEqual([[product, 2]]);
      await expectToast(app, `Tuotteet kerätty: ${String(created[0]['name'])}, 1 rivi`);
    });
  }
});

// The first group discards a list that has no record on the ERP yet, the second one a list whose
// record is already open there.
test.describe('leaving a list asks first', () => {
  const backs = [
    { name: "the phone's back button", back: (page: Page) => pressBack(page) },
    { name: "the browser's back", back: (page: Page) => page.goBack().then(() => undefined) },
  ];
  for (const { name, back } of backs) {
    test(`${name}: "Jatka lukemista" keeps everything; "Hylkää" empties the list, forgets it and posts nothing`, async ({
      page,
      erp,
    }) => {
      const screen = await startOperation(page, erp, 'pick');
      const appUrl = page.url();
      const pickings = await erp.records<ErpRecord>('stock.picking');
      await read(page, screen, 'code:943611', 1);
      await read(page, screen, 'code:943612', 2);
      await readAgain(page, lineOf(screen, '943612'), 'code:943612', '2');
      const before = await shownList(screen);
      // Polled because the list is written to storage in the background, a little after the screen
      // shows the read.
      await expect.poll(() => draftKeys(page)).toHaveLength(1);

      await back(page);
      const question = page.locator('ion-alert');
      await expect(question.getByText('Hylätäänkö lista (2 riviä)?')).toBeVisible();
      await question.getByRole('button', { name: TEXT.keep }).click();
      await expect(question).toHaveCount(0);
      await waitForScreen(page, 'page-warehouse-operation');
      expect(await shownList(screen)).toEqual(before);
      // The same address shows that the back step was caught inside the app and did not leave the
      // page.
      expect(page.url()).toBe(appUrl);
      expect(await draftKeys(page)).toHaveLength(1);
      // Reads go on as before.
      await readAgain(page, lineOf(screen, '943612'), 'code:943612', '3');

      await back(page);
      await expect(question.getByText('Hylätäänkö lista (2 riviä)?')).toBeVisible();
      await question.getByRole('button', { name: TEXT.discard }).click();
      await waitForScreen(page, 'page-select-warehouse-operation');
      expect(page.url()).toBe(appUrl);
      expect((await stack(page)).at(-1)).toBe('page-select-warehouse-operation');
      await expect.poll(() => draftKeys(page)).toEqual([]);
      expect(await newRecords(erp, 'stock.picking', pickings)).toEqual([]);

      // Nothing comes back when the same operation is chosen again.
      const again = await openOperation(page, 'pick');
      // An empty list passes the next check at once, so a short pause gives a late restore the
      // time to appear and fail it.
      await page.waitForTimeout(300);
      await expect(again.locator('.line')).toHaveCount(0);
      // Without a list, back pops the screen at once, and the page stays the app's.
      await back(page);
      await waitForScreen(page, 'page-select-warehouse-operation');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await back(page);
      await waitForScreen(page, 'page-warehouse-nfc');
      expect(page.url()).toBe(appUrl);
    });
  }

  // The two record types are undone differently: a discarded picking ends as cancelled, while an
  // inventory goes back to draft. Each entry names the method and the state to expect.
  const pending = [
    {
      operation: 'pick' as const,
      model: 'stock.picking',
      complete: 'action_done',
      cancel: 'action_cancel',
      afterwards: 'cancel',
    },
    {
      operation: 'inv' as const,
      model: 'stock.inventory',
      complete: 'action_validate',
      cancel: 'action_cancel_draft',
      afterwards: 'draft',
    },
  ];
  for (const { operation, model, complete, cancel, afterwards } of pending) {
    test(`"Hylkää" over a ${operation} whose completion got no answer cancels its record on the ERP (${cancel}); the stock is untouched`, async ({
      page,
      erp,
    }) => {
      const screen = await startOperation(page, erp, operation);
      const product = await variantId(erp, '943611');
      const stock = pairId((await warehouse(erp, 'WH'))['lot_stock_id']);
      const stockBefore = await onHand(erp, product, stock);
      const records = await erp.records<ErpRecord>(model);
      await read(page, screen, 'code:943611', 1);
      // The error is given once, so the create succeeds and the completion fails with its record
      // left open. That open record is what discarding has to deal with.
      await erp.setFaults([{ route: 'call_kw', model, method: complete, ...PASSING_ERROR }]);
      await saveButton(screen).click();
      await expectToast(page, TEXT.notCompleted);
      const [record] = await newRecords(erp, model, records);
      expect(record['state']).not.toBe('done');

      await pressBack(page);
      const question = page.locator('ion-alert');
      await expect(question.getByText(/^Hylätäänkö lista/)).toBeVisible();
      await question.getByRole('button', { name: TEXT.discard }).click();
      await waitForScreen(page, 'page-select-warehouse-operation');
      // Checks the whole set of cancel calls: one call, for this record alone. A repeated call or
      // a wrong id fails here even if the final state looks right.
      expect((await callsTo(erp, model, cancel)).map((r) => paramsOf(r).args)).toEqual([
        [[record.id], {}],
      ]);
      const after = await newRecords(erp, model, records);
      expect(after.map((r) => [r.id, r['state']])).toEqual([[record.id, afterwards]]);
      expect(await onHand(erp, product, stock)).toBe(stockBefore);
      await expect.poll(() => draftKeys(page)).toEqual([]);
    });
  }
});

test.describe('an ended session', () => {
  test('ended while the app was closed: signed in again, the kept list is offered and posted whole', async ({
    page,
    erp,
  }) => {
    acceptLeaving(page);
    const screen = await startOperation(page, erp, 'put');
    const receipts = await erp.records<ErpRecord>('stock.picking');
    await read(page, screen, 'code:943611', 1);
    await read(page, screen, 'code:943650', 2);
    await erp.expireSessions();

    // A plain reload, because the expired session leads to the login screen and reloadApp would
    // wait for the warehouse screen in vain.
    await page.reload();
    const login = await waitForScreen(page, 'page-login');
    await login.getByLabel('Salasana').fill(DEMO.password);
    await login.getByRole('button', { name: 'kirjaudu sisään' }).click();
    await waitForScreen(page, 'page-warehouse-nfc');
    const back = await resume(page, 'Keskeneräinen hyllytys, varasto WH, 2 riviä');
    await expect(back.locator('.line')).toHaveCount(2);
    await saveButton(back).click();
    await expectToast(page, /^Tuotteet hyllytetty/);
    const [receipt, ...others] = await newRecords(erp, 'stock.picking', receipts);
    expect(others).toEqual([]);
    expect(receipt['state']).toBe('done');
    // Variant ids depend on the database, so the expected pairs are sorted by id and not left in
    // reading order.
    expect(await movesOf(erp, receipt.id)).toEqual(
      [
        [await variantId(erp, '943611'), 1],
        [await variantId(erp, '943650'), 1],
      ].sort((a, b) => a[0] - b[0]),
    );
    await expectToast(page, `Tuotteet hyllytetty: ${String(receipt['name'])}, 2 riviä`);
  });

  test('ended over a kept list: a read waits for the sheet and joins; a retry after a lost create goes on after it, one record', async ({
    page,
    erp,
  }) => {
    acceptLeaving(page);
    const screen = await startOperation(page, erp, 'pick');
    const pickings = await erp.records<ErpRecord>('stock.picking');
    await read(page, screen, 'code:943611', 1);
    await reloadApp(page);
    const back = await resume(page, 'Keskeneräinen keräys, varasto WH, 1 rivi');

    // The session ends while the list is open, so the read that follows meets it first. The read
    // must be held until the sign-in and then add its line, which the count of 2 confirms without
    // a second read.
    await erp.expireSessions();
    await readTag(page, 'code:943612');
    await signInAgainOnSheet(page);
    await expect(back.locator('.line')).toHaveCount(2);
    await expect(amountField(lineOf(back, '943611'))).toHaveValue('1');

    // The create is carried out and its reply lost: the list is locked for the retry.
    await erp.setFaults([
      { route: 'call_kw', model: 'stock.picking', method: 'create', kind: 'drop_after', times: 1 },
    ]);
    await saveButton(back).click();
    await expectToast(page, TEXT.unknown);
    const [made] = await newRecords(erp, 'stock.picking', pickings);
    expect(made['state']).not.toBe('done');

    // Ended a second time so that the retry itself meets the sign-in sheet. The app must still
    // remember that a create may have gone through, or it would make another record.
    await erp.expireSessions();
    await saveButton(back).click();
    await signInAgainOnSheet(page);
    await expectToast(page, TEXT.picked);
    const created = await newRecords(erp, 'stock.picking', pickings);
    expect(created.map((p) => [p.id, p['state']])).toEqual([[made.id, 'done']]);
    expect(await movesOf(erp, made.id)).toEqual(
      [
        [await variantId(erp, '943611'), 1],
        [await variantId(erp, '943612'), 1],
      ].sort((a, b) => a[0] - b[0]),
    );
  });
});

test.describe('signing out', () => {
  /**
   * A kept list of another worker on this phone, as the app stores it, put in before the app's
   * next start (the app keeps its index in memory while it runs).
   */
  async function seedOtherWorkersDraft(page: Page, erp: ErpHandle): Promise<string> {
    // The same host and database as the signed-in worker, with another username. That difference
    // alone must keep the list from being offered or removed.
    const key = {
      host: erp.url,
      database: DEMO.database,
      username: 'maija',
      warehouseId: 1,
      operation: 'inv',
    };
    // The last two values are written out again instead of taken from the key above, so a change
    // of warehouse or operation there has to be made here too.
    const storeKey = `${DRAFT_PREFIX}${JSON.stringify([key.host, key.database, key.username, 1, 'inv'])}`;
    const updatedAt = Date.now();
    const draft = {
      version: 1,
      key,
      warehouse: { id: 1, code: 'WH', name: 'Päävarasto' },
      operation: 'inv',
      lines: [
        {
          id: 1,
          display_name: '[943611] Kattoruuvi',
          default_code: '943611',
          product_variant_id: [1, 'Kattoruuvi'],
          uom_id: [1, 'kpl'],
          image_small: false,
          amount: 4,
          mult: 1,
        },
      ],
      activeIndex: 0,
      posting: { kind: 'idle' },
      updatedAt,
    };
    // The index entry that goes with the list. Its line count, operation and time must agree with
    // the draft, as the two are stored separately.
    const summary = {
      key,
      operation: 'inv',
      warehouse: draft.warehouse,
      lineCount: 1,
      updatedAt,
      postingKind: 'idle',
    };
    // Written before the app opens its store: its first read comes in a later transaction.
    await page.addInitScript(
      ([k, d, entry]) => {
        // An init script runs at each page load. The flag lasts through reloads in the same tab,
        // so the list is seeded once: a second run would add a duplicate index entry and bring
        // back a list that had been removed.
        if (sessionStorage.getItem('other-seeded')) return;
        sessionStorage.setItem('other-seeded', '1');
        // Opened without a version, the database keeps the one it has. The object store must
        // already exist, which holds because the test starts the app before the reload that runs
        // this script.
        const opening = indexedDB.open('lumivar-kept');
        opening.onsuccess = () => {
          const store = opening.result.transaction('entries', 'readwrite').objectStore('entries');
          store.put(d, k);
          const read = store.get('drafts');
          read.onsuccess = () => {
            // The present index is read and added to, so this worker's own entry stays. The write
            // back happens inside the success handler, while the transaction is still active.
            const index = JSON.parse(
              (read.result as string | undefined) ?? '{"version":1,"drafts":[]}',
            );
            index.drafts.push(JSON.parse(entry));
            store.put(JSON.stringify(index), 'drafts');
          };
        };
      },
      [storeKey, JSON.stringify(draft), JSON.stringify(summary)] as const,
    );
    return storeKey;
  }

  test("with a kept list whose record is open: asked, the record cancelled, this worker's lists gone; no card after signing in again", async ({
    page,
    erp,
  }) => {
    acceptLeaving(page);
    const screen = await startOperation(page, erp, 'pick');
    // Registers the script but writes nothing yet, as the page is already loaded. Hence one kept
    // list is counted before the reload and two after it.
    const others = await seedOtherWorkersDraft(page, erp);
    const pickings = await erp.records<ErpRecord>('stock.picking');
    await read(page, screen, 'code:943611', 1);
    await erp.setFaults([
      { route: 'call_kw', model: 'stock.picking', method: 'action_done', ...PASSING_ERROR },
    ]);
    await saveButton(screen).click();
    await expectToast(page, TEXT.notCompleted);
    const [open] = await newRecords(erp, 'stock.picking', pickings);
    expect(open['state']).not.toBe('done');
    await expect.poll(() => draftKeys(page)).toHaveLength(1);
    // The side menu is on the warehouse screen; the list waits there on its card.
    const nfc = await reloadApp(page);
    const card = resumeCard(page, 'Keskeneräinen keräys, varasto WH, 1 rivi');
    await expect(card.getByText('Tallennus jäi kesken')).toBeVisible();
    // The other worker's list is not offered to this one.
    await expect(nfc.locator('app-resume-draft-card')).toHaveCount(1);
    expect(await draftKeys(page)).toHaveLength(2);

    // "Peruuta" keeps all of it.
    let menu = await openMenu(page);
    await menu.getByText('Kirjaudu ulos').click();
    const question = page.locator('ion-alert');
    await expect(question.getByText('Kirjaudutaanko ulos?')).toBeVisible();
    // Two lists are stored on the phone, yet the question counts one, since signing out discards
    // just the lists of the worker who leaves.
    await expect(question.getByText('Keskeneräiset listat hylätään (1 lista).')).toBeVisible();
    await question.getByRole('button', { name: 'Peruuta' }).click();
    await expect(question).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(card).toBeVisible();
    expect(await draftKeys(page)).toHaveLength(2);
    expect(
      (await erp.records<ErpRecord>('stock.picking')).find((p) => p.id === open.id)?.['state'],
    ).toBe(open['state']);

    menu = await openMenu(page);
    await menu.getByText('Kirjaudu ulos').click();
    await question.getByRole('button', { name: 'Kirjaudu ulos' }).click();
    const login = await waitForScreen(page, 'page-login');
    // Read once without polling, so the cancellation must have reached the ERP by the time the
    // login screen shows.
    expect(
      (await erp.records<ErpRecord>('stock.picking')).find((p) => p.id === open.id)?.['state'],
    ).toBe('cancel');
    await expect.poll(() => draftKeys(page)).toEqual([others]);
    // Lists and their index are separate entries, so both are checked. A missing index is read as
    // an empty one and then fails the comparison with a clear difference.
    const index = ((await keptEntries(page))['drafts'] ?? { drafts: [] }) as {
      drafts: { key: { username: string } }[];
    };
    expect(index.drafts.map((d) => d.key.username)).toEqual(['maija']);

    await login.getByLabel('Salasana').fill(DEMO.password);
    await login.getByRole('button', { name: 'kirjaudu sisään' }).click();
    const signedIn = await waitForScreen(page, 'page-warehouse-nfc');
    await page.waitForTimeout(500);
    await expect(signedIn.locator('app-resume-draft-card')).toHaveCount(0);
    const again = await readWarehouseTag(page, 'code:WH').then(() => openOperation(page, 'pick'));
    await page.waitForTimeout(300);
    await expect(again.locator('.line')).toHaveCount(0);
    // The one new record is the cancelled one from before; signing in again and reopening the
    // operation made no other.
    expect(await newRecords(erp, 'stock.picking', pickings)).toHaveLength(1);
  });
});

test.describe('undo of the last change', () => {
  test('"Kumoa" takes back a read and a removal; the kept list and the posting follow the undo', async ({
    page,
    erp,
  }) => {
    acceptLeaving(page);
    const screen = await startOperation(page, erp, 'pick');
    const pickings = await erp.records<ErpRecord>('stock.picking');
    const undoBar = screen.locator('.undo-bar');
    const undo = undoBar.getByRole('button', { name: 'Kumoa' });

    await read(page, screen, 'code:943612', 1);
    await readAgain(page, lineOf(screen, '943612'), 'code:943612', '2');
    await expect(undoBar).toContainText(/Lisätty:\s*\[943612\]/);
    // Takes back the last read and no more: the amount goes from 2 to 1 and the line stays. The
    // bar then goes away, so no further step back is offered.
    await undo.click();
    await expect(amountField(lineOf(screen, '943612'))).toHaveValue('1');
    await expect(undoBar).toHaveCount(0);

    // A read that made a new line: the undo takes the line away.
    await read(page, screen, 'code:943620', 2);
    await undo.click();
    await expect(screen.locator('.line')).toHaveCount(1);

    // The expected count is 2 again because the undo removed the 943620 line, leaving 943612 alone
    // in the list.
    await read(page, screen, 'code:943611', 2);
    await readAgain(page, lineOf(screen, '943611'), 'code:943611', '2');
    await removeLineOf(screen, '943611');
    await expect(screen.locator('.line')).toHaveCount(1);
    await expect(undoBar).toContainText(/Poistettu:\s*\[943611\]/);
    // The removed line must return as it was, with amount 2 and the highlight, and not as a fresh
    // line with amount 1.
    await undo.click();
    await expect(screen.locator('.line')).toHaveCount(2);
    await expect(amountField(lineOf(screen, '943611'))).toHaveValue('2');
    await expect(lineOf(screen, '943611')).toHaveClass(/active/);

    // The offer ends by itself; what the undo gave back is what is kept on the phone.
    await lineOf(screen, '943612')
      .getByRole('button', { name: /^Lisää/ })
      .click();
    await expect(undoBar).toHaveCount(0, { timeout: 8_000 });
    await reloadApp(page);
    const back = await resume(page, 'Keskeneräinen keräys, varasto WH, 2 riviä');
    await expect(amountField(lineOf(back, '943611'))).toHaveValue('2');
    // The undo left this line at 1 and the press on its raise button made it 2. The other line has
    // its 2 from the undone removal, so both amounts depend on the kept copy following the undo.
    await expect(amountField(lineOf(back, '943612'))).toHaveValue('2');
    await expect(back.locator('.undo-bar')).toHaveCount(0);

    await saveButton(back).click();
    await expectToast(page, TEXT.picked);
    const [picking] = await newRecords(erp, 'stock.picking', pickings);
    // The 943620 line that was undone must be missing here: the exact match allows two moves of 2
    // each and nothing else.
    expect(await movesOf(erp, picking.id)).toEqual(
      [
        [await variantId(erp, '943611'), 2],
        [await variantId(erp, '943612'), 2],
      ].sort((a, b) => a[0] - b[0]),
    );
  });
});
