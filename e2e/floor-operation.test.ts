/*
 * Drives the operation screen in a real browser and compares what the worker hears, feels and sees
 * with what the ERP holds after a save. Most tests run the same course: open the screen, note the
 * records already there, read tags or search, save, then look up only the new records and their
 * moves. Sound, vibration and wake locks leave no trace in the page, so recorders wrap the browser
 * APIs and keep their logs on the window object. A recorder has to be installed before the app is
 * loaded, and its log lives only as long as the document. The page fixture resets the ERP before
 * each test, so stock and record counts don't carry over.
 */
import type { Page } from '@playwright/test';
import {
  openOperation,
  pressBack,
  readWarehouseTag,
  signIn,
  waitForNoNotice,
  waitForScreen,
} from './app-driver';
import { expect, expectToast, test } from './fixtures';
import { readTag } from './nfc-fake';
import {
  amountField,
  callsTo,
  demoTags,
  lineOf,
  newRecords,
  onHand,
  pairId,
  saveButton,
  startOperation,
  variantId,
  warehouse,
  type ErpRecord,
  movesOf,
  readToLines as read,
} from './operation-driver';

/*
 * The operation screen on the shop floor: sound and vibration, the search for a product without
 * a tag, the totals, the notice and the recent saves, the screen kept on, sizes and colours
 * for gloves and daylight. Saves are read back from the development ERP.
 */

interface Signals {
  /**
   * Frequencies in hertz, in the order the tones were started.
   */
  tones: number[];
  /**
   * One entry for each vibrate call, as a list even when a single number was passed: 40 is kept as
   * [40].
   */
  vibrations: number[][];
}

/** Records every tone started (its frequency) and every vibration asked for, around the real APIs. */
async function recordSignals(page: Page): Promise<void> {
  // An init script runs in each new document before the app's own scripts, and not in the one
  // already open. Called after the app has loaded, this would record nothing until the next load.
  await page.addInitScript(() => {
    const signals = { tones: [] as number[], vibrations: [] as number[][] };
    (window as unknown as { __signals: typeof signals }).__signals = signals;
    // The original is kept and called from the wrapper, so the tone still plays and the app's
    // sound code runs its normal course.
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      // The frequency is taken at the moment of the start call, so it has to be set on the
      // oscillator before that.
      signals.tones.push(this.frequency.value);
      return start.call(this, when);
    };
    const vibrate = Navigator.prototype.vibrate as (pattern: number | number[]) => boolean;
    (Navigator.prototype as { vibrate: unknown }).vibrate = function (
      this: Navigator,
      pattern: number | number[],
    ) {
      // The pattern is copied, so a caller that later changes its own array can't alter the
      // record.
      signals.vibrations.push(Array.isArray(pattern) ? [...pattern] : [pattern]);
      // The browser's answer is handed back, so the app sees the same true or false as without the
      // recorder. The native method needs the Navigator as its receiver, hence call with this.
      return vibrate.call(this, pattern);
    };
  });
}

/** The signals since the last clearSignals. */
function signals(page: Page): Promise<Signals> {
  // The result is a serialised copy of the log at this moment. To see later signals it must be
  // asked for again, which is why the tests poll this function rather than one result.
  return page.evaluate(() => (window as unknown as { __signals: Signals }).__signals);
}

/**
 * Empties the lists in place. The wrappers hold the log object in their closure, so putting a new
 * object on the window would leave them writing to the old one.
 */
function clearSignals(page: Page): Promise<void> {
  return page.evaluate(() => {
    const signals = (window as unknown as { __signals: Signals }).__signals;
    signals.tones.length = 0;
    signals.vibrations.length = 0;
  });
}

/** Wraps the Screen Wake Lock API: every request, and every release of the sentinels it gave. */
async function recordWakeLocks(page: Page): Promise<void> {
  // The counters belong to one document: after a reload the script runs again and they start from
  // zero, which the wake lock test counts on.
  await page.addInitScript(() => {
    const log = { requests: 0, releases: 0, sentinels: [] as WakeLockSentinel[] };
    (window as unknown as { __wake: typeof log }).__wake = log;
    const request = WakeLock.prototype.request;
    WakeLock.prototype.request = async function (this: WakeLock, type?: WakeLockType) {
      // Counted before the browser answers, so a refused request shows in requests but adds no
      // sentinel and nothing to held.
      log.requests++;
      const sentinel = await request.call(this, type);
      // Bound to its sentinel before the property is replaced on the next line; looked up later,
      // it would be the wrapper calling itself.
      const release = sentinel.release.bind(sentinel);
      // Counts calls to release made by the app. A lock the browser drops by itself doesn't pass
      // here, but the sentinel's released flag still takes it out of held.
      sentinel.release = () => {
        log.releases++;
        return release();
      };
      log.sentinels.push(sentinel);
      return sentinel;
    };
  });
}

function wakeLocks(page: Page): Promise<{ requests: number; releases: number; held: number }> {
  // Sentinels are live browser objects that can't be sent to the test, so they are reduced to a
  // number inside the page.
  return page.evaluate(() => {
    const log = (
      window as unknown as {
        __wake: { requests: number; releases: number; sentinels: WakeLockSentinel[] };
      }
    ).__wake;
    return {
      requests: log.requests,
      releases: log.releases,
      held: log.sentinels.filter((s) => !s.released).length,
    };
  });
}

/** WCAG 2 contrast ratio of two opaque CSS colours "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. Only the first three numbers are used and
  // alpha is dropped, so a translucent colour must be ruled out with isOpaque first.
  const luminance = (css: string) => {
    const [r, g, b] = css
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map(Number);
    const channel = (v: number) => {
      // Undoes the sRGB gamma curve, which is linear near black: 10 gives 10 / 255 = 0.039 and
      // then about 0.003, while 255 gives exactly 1.
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    // The weights add up to 1 and follow the eye's sensitivity, green counting most and blue
    // least.
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  // The lighter colour goes first, so the ratio is at least 1 whichever way round the arguments
  // come.
  const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White against black gives 1.05 / 0.05 = 21, and a colour against itself gives 1. The result is
  // rounded to two decimals.
  return Math.round(((l1 + 0.05) / (l2 + 0.05)) * 100) / 100;
}

/**
 * Three numbers mean no alpha, as in "rgb(1, 2, 3)"; with a fourth it must be 1, so "rgba(0, 0, 0,
 * 0)" is not opaque. A text without digits makes match return null, and the call throws.
 */
function isOpaque(css: string): boolean {
  const parts = css.match(/[\d.]+/g)!.map(Number);
  return css.startsWith('rgb') && (parts.length === 3 || parts[3] === 1);
}

test.describe('sound and vibration', () => {
  // These are compared as whole lists, so an extra, missing or reordered tone fails the test. In a
  // pattern the numbers alternate between buzz and pause in milliseconds: [200, 100, 400] buzzes,
  // rests for 100 and buzzes longer.
  const SUCCESS = { tones: [1320], vibrations: [[40]] };
  const FAILURE = { tones: [330, 330], vibrations: [[400]] };
  const SAVED = { tones: [880, 1320, 1760], vibrations: [[200, 100, 400]] };

  test('the first read on a screen opened by taps beeps, as it buzzes', async ({ page, erp }) => {
    await recordSignals(page);
    // Sign-in, the warehouse tag and "Keräys": the worker has touched the app three times.
    const screen = await startOperation(page, erp, 'pick');
    // Drops whatever was recorded on the way to this screen, so that the comparison covers this
    // one read.
    await clearSignals(page);
    await read(page, screen, 'code:943611', 1);
    await expect.poll(() => signals(page)).toEqual(SUCCESS);
  });

  test('after a tap: a read that joins beeps once high and buzzes briefly, a refused read beeps twice low and buzzes long, a save rises in three tones over a longer buzz', async ({
    page,
    erp,
  }) => {
    await recordSignals(page);
    const screen = await startOperation(page, erp, 'pick');
    // Taken before the save, so that newRecords can tell the picking made here from those already
    // in the ERP.
    const pickings = await erp.records<ErpRecord>('stock.picking');
    // A tap on the operation screen itself, on an element that changes no line, before any signal
    // is expected.
    await screen.locator('.op-title').click();
    await clearSignals(page);

    await read(page, screen, 'code:943611', 1);
    await expect.poll(() => signals(page)).toEqual(SUCCESS);

    await clearSignals(page);
    await readTag(page, 'code:000000');
    await expectToast(page, 'Tuotetta ei löytynyt');
    // The read itself sounds at once (its line shows before the server answers); the server's
    // "no such product" then takes the line back with the refusal's own signal.
    await expect
      .poll(() => signals(page))
      .toEqual({
        tones: [...SUCCESS.tones, ...FAILURE.tones],
        vibrations: [...SUCCESS.vibrations, ...FAILURE.vibrations],
      });
    // The refused read's line is gone, and the line that joined before it is untouched.
    await expect(screen.locator('.line')).toHaveCount(1);

    await clearSignals(page);
    await saveButton(screen).click();
    await expectToast(page, /^Tuotteet kerätty/);
    await expect.poll(() => signals(page)).toEqual(SAVED);
    const [picking] = await newRecords(erp, 'stock.picking', pickings);
    expect(picking['state']).toBe('done');
    // Each move is a pair of variant id and quantity. The refused code left nothing behind in the
    // posted picking.
    expect(await movesOf(erp, picking.id)).toEqual([[await variantId(erp, '943611'), 1]]);
  });

  test('switched off in the side menu, a read and a save make neither sound nor vibration', async ({
    page,
    erp,
  }) => {
    // Comes before signIn, as that is where the app gets loaded.
    await recordSignals(page);
    await signIn(page, erp);
    await waitForNoNotice(page);
    // Ionic keeps covered pages in the DOM, so several menu buttons can exist; the last belongs to
    // the page on top.
    await page.getByRole('button', { name: 'Valikko' }).last().click();
    const toggle = page.locator('ion-menu').getByRole('switch', { name: 'Äänet ja värinä' });
    await toggle.click();
    await expect(toggle).not.toBeChecked();
    await page.keyboard.press('Escape');
    await readWarehouseTag(page, 'code:WH');
    const screen = await openOperation(page, 'pick');
    // The same tap as in the test with sound on, so the silence that follows can't be put down to
    // the browser waiting for a user gesture.
    await screen.locator('.op-title').click();
    await clearSignals(page);

    await read(page, screen, 'code:943611', 1);
    await readTag(page, 'code:000000');
    await expectToast(page, 'Tuotetta ei löytynyt');
    await saveButton(screen).click();
    await expectToast(page, /^Tuotteet kerätty/);
    // Absence can't be polled for: an empty log would match at once. The wait gives a late signal
    // time to show up before the single check.
    await page.waitForTimeout(300);
    expect(await signals(page)).toEqual({ tones: [], vibrations: [] });
  });
});

test.describe('search for a product without a tag', () => {
  test("part of a name lists the ERP's matches; a choice joins as a read of its code, a second choice raises it", async ({
    page,
    erp,
  }, info) => {
    const screen = await startOperation(page, erp, 'pick');
    const pickings = await erp.records<ErpRecord>('stock.picking');
    const searchButton = screen.getByRole('button', { name: 'Hae tuote' });
    await expect(searchButton).toHaveAttribute('aria-expanded', 'false');
    await searchButton.click();
    const field = screen.getByRole('searchbox', { name: 'Hae tuotetta koodilla tai nimellä' });
    await expect(field).toBeVisible();

    // One character searches nothing.
    await erp.clearRequests();
    await field.fill('r');
    // Leaves time for a delayed search to be sent, so the empty call list means that none was
    // made.
    await page.waitForTimeout(600);
    expect(await callsTo(erp, 'product.template')).toEqual([]);
    await expect(screen.locator('.search-result')).toHaveCount(0);

    await field.fill('ruuvi');
    // The expected codes are worked out from the ERP's own products: active, with a code, and
    // "ruuvi" in the name in either case. The test thus follows the demo data instead of a fixed
    // list.
    const expected = (await erp.records<ErpRecord>('product.template'))
      .filter((p) => p['active'] !== false && p['default_code'] && /ruuvi/i.test(String(p['name'])))
      .map((p) => String(p['default_code']))
      .sort();
    // Guards the test itself: with fewer than two matches, the list and the narrowing choice below
    // would prove little.
    expect(expected.length).toBeGreaterThan(1);
    const results = screen.locator('.search-result');
    await expect(results).toHaveCount(expected.length);
    // Together with the equal count, finding each code once means the list holds these products
    // and no others.
    for (const code of expected)
      await expect(results.filter({ hasText: `[${code}]` })).toHaveCount(1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: info.outputPath('operation-search-open.png') });

    // A click needs exactly one match in Playwright, so "musta" has to single out one result.
    await results.filter({ hasText: 'musta' }).click();
    await expect(screen.locator('.line')).toHaveCount(1);
    await expect(amountField(lineOf(screen, '943612'))).toHaveValue('1');
    // The field is emptied for the next search.
    await expect(field).toHaveValue('');
    await field.fill('ruuvi 4,8x35 mm mus');
    // Waits until the narrowed list has replaced the earlier one, as a click with several results
    // would fail.
    await expect(results).toHaveCount(1);
    await results.click();
    await expect(amountField(lineOf(screen, '943612'))).toHaveValue('2');
    await expect(screen.locator('.line')).toHaveCount(1);
    // A read of the product's plain tag is the same line.
    await readTag(page, 'code:943612');
    // Two choices from the search and one read of the tag make 3, still on one line.
    await expect(amountField(lineOf(screen, '943612'))).toHaveValue('3');
    await expect(screen.locator('.line')).toHaveCount(1);

    await saveButton(screen).click();
    await expectToast(page, /^Tuotteet kerätty/);
    const [picking, ...others] = await newRecords(erp, 'stock.picking', pickings);
    // One save makes one picking; a second would show up here.
    expect(others).toEqual([]);
    expect(await movesOf(erp, picking.id)).toEqual([[await variantId(erp, '943612'), 3]]);
  });
});

test.describe('totals, the notice and the recent saves', () => {
  test('two units are totalled under the title; the notice names the record the ERP holds; the recent saves list it', async ({
    page,
    erp,
  }, info) => {
    const tags = await demoTags(erp);
    const screen = await startOperation(page, erp, 'pick');
    const pickings = await erp.records<ErpRecord>('stock.picking');
    const totals = screen.locator('.totals');
    // With no lines there is nothing to total, so the element is absent rather than empty.
    await expect(totals).toHaveCount(0);

    await read(page, screen, tags.get('943611')!, 1); // 10 kpl
    // The totals are drawn while open; they follow each change from then on.
    await screen.locator('.line-count').click();
    await expect(totals).toHaveText('1 rivi · 10 kpl');
    await read(page, screen, 'code:943612', 2); // 1 kpl
    // The second read of this code raises its line and adds none, so the amount is what shows it
    // has arrived.
    await readTag(page, 'code:943612');
    await expect(amountField(lineOf(screen, '943612'))).toHaveValue('2');
    await read(page, screen, tags.get('720210')!, 3); // 4,2 m
    // One press of the arrow adds a whole pack, not 1: 4,2 m becomes 8,4 m.
    await lineOf(screen, '720210')
      .getByRole('button', { name: /^Lisää/ })
      .click();
    // Amounts are added per unit and never across units: 10 + 2 = 12 kpl, and 4,2 + 4,2 = 8,4 m.
    await expect(totals).toHaveText('3 riviä · 12 kpl · 8,4 m');
    // The number on the button counts lines, not pieces.
    await expect(saveButton(screen)).toHaveText(/Tallenna \(3\)/);
    await waitForNoNotice(page);
    await page.screenshot({ path: info.outputPath('operation-totals.png') });

    await saveButton(screen).click();
    await expectToast(page, /^Tuotteet kerätty/);
    const [picking, ...others] = await newRecords(erp, 'stock.picking', pickings);
    expect(others).toEqual([]);
    expect(picking['state']).toBe('done');
    // What the totals said is what was posted, per unit.
    expect(await movesOf(erp, picking.id)).toEqual(
      [
        [await variantId(erp, '943611'), 10],
        [await variantId(erp, '943612'), 2],
        [await variantId(erp, '720210'), 8.4],
      ].sort((a, b) => a[0] - b[0]),
    );
    const name = String(picking['name']);
    expect(name).toMatch(/^WH\/OUT\/\d+$/);
    // The name was read from the ERP first, so the notice is held against the record and not the
    // other way round.
    await expectToast(page, `Tuotteet kerätty: ${name}, 3 riviä`);
    // The save empties the list: the totals vanish and the button loses its count.
    await expect(totals).toHaveCount(0);
    await expect(saveButton(screen)).toHaveText(/^\s*Tallenna\s*$/);

    // The side menu is opened from the warehouse page, two steps back. Each screen is waited for
    // before the next press, so that the presses don't run into a transition.
    await pressBack(page);
    await waitForScreen(page, 'page-select-warehouse-operation');
    await pressBack(page);
    await waitForScreen(page, 'page-warehouse-nfc');
    await waitForNoNotice(page);
    await page.getByRole('button', { name: 'Valikko' }).last().click();
    await page.locator('ion-menu').getByText('Viimeisimmät tallennukset').click();
    const dialog = page.locator('ion-modal');
    const items = dialog.locator('ion-item.save');
    await expect(items).toHaveCount(1);
    await expect(items.first()).toContainText(/Keräys · Päävarasto/);
    await expect(items.first()).toContainText('3 riviä');
    await expect(items.first()).toContainText(name);
  });
});

test.describe('an inventory', () => {
  test('each line shows the stock the ERP holds at the counted location; the count replaces it', async ({
    page,
    erp,
  }, info) => {
    const screen = await startOperation(page, erp, 'inv');
    const stock = pairId((await warehouse(erp, 'WH'))['lot_stock_id']);
    const red = await variantId(erp, '943611');
    const deck = await variantId(erp, '943620');
    // The stock is noted before anything is counted, as the save at the end overwrites it.
    const before = { red: await onHand(erp, red, stock), deck: await onHand(erp, deck, stock) };
    // A stock above zero makes sure the line shows a real figure and not just a default.
    expect(before.red).toBeGreaterThan(0);

    await read(page, screen, 'code:943611', 1);
    await read(page, screen, 'code:943620', 2);
    // Writes numbers the Finnish way, with a decimal comma, no grouping and at most three
    // decimals: 1234.5 becomes "1234,5".
    const number = new Intl.NumberFormat('fi-FI', { maximumFractionDigits: 3, useGrouping: false });
    // Collapses runs of white space, no-break spaces included, so that the pattern can be written
    // with plain spaces.
    const shown = async (code: string) =>
      (await lineOf(screen, code).locator('.on-hand').textContent())?.replace(/\s+/g, ' ').trim();
    // The word boundary keeps a stock of 10 from matching a displayed 100.
    expect(await shown('943611')).toMatch(new RegExp(`^Saldo ${number.format(before.red)}\\b`));
    expect(await shown('943620')).toMatch(new RegExp(`^Saldo ${number.format(before.deck)}\\b`));
    await amountField(lineOf(screen, '943611')).fill('37');
    // Enter confirms the typed amount before the save.
    await amountField(lineOf(screen, '943611')).press('Enter');
    await waitForNoNotice(page);
    await page.screenshot({ path: info.outputPath('operation-inventory.png') });

    await saveButton(screen).click();
    await expectToast(page, /^Tuotteet inventoitu/);
    // The count is absolute: 37 is the new stock, whatever it was before. The other product was
    // read once, so its stock becomes 1.
    expect(await onHand(erp, red, stock)).toBe(37);
    expect(await onHand(erp, deck, stock)).toBe(1);
  });
});

test.describe('the screen stays on', () => {
  test('held on an operation screen opened from a kept list, kept while the leave question is answered "Jatka lukemista", released after "Hylkää"', async ({
    page,
    erp,
  }) => {
    await recordWakeLocks(page);
    // Reloading with unsaved lines can raise the browser's leave dialog. Once a listener exists
    // Playwright no longer answers dialogs itself, so it must accept, or the reload would hang.
    page.on('dialog', (dialog) => void dialog.accept());
    const screen = await startOperation(page, erp, 'pick');
    await expect.poll(async () => (await wakeLocks(page)).held).toBe(1);
    await read(page, screen, 'code:943611', 1);

    await page.reload();
    const nfc = await waitForScreen(page, 'page-warehouse-nfc');
    // A new document with fresh counters: all zeros show that the warehouse page asks for no lock.
    expect(await wakeLocks(page)).toEqual({ requests: 0, releases: 0, held: 0 });
    await nfc.getByRole('button', { name: 'Jatka' }).click();
    const back = await waitForScreen(page, 'page-warehouse-operation');
    await expect(back.locator('.line')).toHaveCount(1);
    // One request since the reload, so opening the kept list takes the lock once and not twice.
    await expect.poll(() => wakeLocks(page)).toEqual({ requests: 1, releases: 0, held: 1 });

    await page.goBack();
    const question = page.locator('ion-alert');
    await question.getByRole('button', { name: 'Jatka lukemista' }).click();
    await expect(question).toHaveCount(0);
    // Gives a wrongly timed release the chance to happen. Dropping the lock and taking it again
    // would show as two requests and one release, even with held back at 1.
    await page.waitForTimeout(300);
    expect(await wakeLocks(page)).toEqual({ requests: 1, releases: 0, held: 1 });

    await page.goBack();
    await question.getByRole('button', { name: 'Hylkää' }).click();
    const left = await waitForScreen(page, 'page-warehouse-nfc');
    // The single release belongs to the lock taken after the reload; leaving the screen is what
    // triggers it.
    await expect.poll(() => wakeLocks(page)).toEqual({ requests: 1, releases: 1, held: 0 });
    // Discarding also removes the kept list, so the warehouse page no longer offers to resume it.
    await expect(left.locator('app-resume-draft-card')).toHaveCount(0);
  });
});

test.describe('sized for gloves, readable in daylight (360×780)', () => {
  test('arrows at least 56×56 px and 12 px from the amount field, the field at least 48 px high', async ({
    page,
    erp,
  }) => {
    // The sizes below, and the 360 px right edge, only make sense at this width, so a changed
    // project setting fails here first.
    expect(page.viewportSize()).toEqual({ width: 360, height: 780 });
    const tags = await demoTags(erp);
    const screen = await startOperation(page, erp, 'pick');
    // A long name and a pack size with its label: the row is as crowded as it gets.
    await read(page, screen, tags.get('300510')!, 1);
    await read(page, screen, tags.get('943611')!, 2);
    await waitForNoNotice(page);
    // all() doesn't wait for elements; the reads above have already brought both lines on screen.
    for (const line of await screen.locator('.line').all()) {
      // Relies on DOM order: the lowering arrow comes first, the raising one second.
      const [down, up] = await line.locator('button.arrow').all();
      const field = amountField(line);
      const [d, f, u] = await Promise.all([
        down.boundingBox(),
        field.boundingBox(),
        up.boundingBox(),
      ]);
      // boundingBox gives null for an element that isn't visible, so this has to hold before the
      // assertions below read the boxes.
      expect(d && f && u, 'arrows and field laid out').toBeTruthy();
      // Gaps run from edge to edge: an arrow at x = 10 that is 56 wide ends at 66, so a field at x
      // = 78 leaves 12.
      const sizes = {
        down: [d!.width, d!.height],
        up: [u!.width, u!.height],
        fieldHeight: f!.height,
        gapDown: f!.x - (d!.x + d!.width),
        gapUp: u!.x - (f!.x + f!.width),
        upInside: u!.x + u!.width <= 360,
      };
      expect(sizes.down[0]).toBeGreaterThanOrEqual(56);
      expect(sizes.down[1]).toBeGreaterThanOrEqual(56);
      expect(sizes.up[0]).toBeGreaterThanOrEqual(56);
      expect(sizes.up[1]).toBeGreaterThanOrEqual(56);
      expect(sizes.fieldHeight).toBeGreaterThanOrEqual(48);
      expect(sizes.gapDown).toBeGreaterThanOrEqual(12);
      expect(sizes.gapUp).toBeGreaterThanOrEqual(12);
      expect(sizes.upInside).toBe(true);
    }
  });

  test('the unit label is shown whole beside the arrows, on a highlighted line too', async ({
    page,
    erp,
  }) => {
    const screen = await startOperation(page, erp, 'inv');
    await read(page, screen, 'code:943611', 1);
    await read(page, screen, 'code:943620', 2);
    // The line read last carries the highlight, so the list now has one highlighted and one plain
    // line to measure.
    await expect(lineOf(screen, '943620')).toHaveClass(/active/);
    // Content wider than its box is cut off. The keys of such lines are returned, so a failure
    // names them.
    const cut = await screen.evaluate((root) =>
      [...root.querySelectorAll<HTMLElement>('.line .uom')]
        .filter((unit) => unit.scrollWidth > unit.clientWidth)
        .map((unit) => unit.closest('.line')?.getAttribute('data-line-key')),
    );
    expect(cut).toEqual([]);
  });

  test("the highlight bar is at least 3:1 against a plain line; the save button's text at least 4.5:1 on its background", async ({
    page,
    erp,
  }) => {
    const screen = await startOperation(page, erp, 'pick');
    // Two reads are needed: the second takes the highlight and leaves the first as the plain line
    // to compare with.
    await read(page, screen, 'code:943611', 1);
    await read(page, screen, 'code:943612', 2);
    await waitForNoNotice(page);
    await expect(lineOf(screen, '943612')).toHaveClass(/active/);

    const colours = await screen.evaluate((root) => {
      // An element that isn't found gives undefined, which ends up as an empty text in the result
      // instead of an exception inside the page.
      const style = (el: Element | null | undefined) => (el ? getComputedStyle(el) : undefined);
      const active = style(root.querySelector('.line.active .line-body'));
      const plain = style(root.querySelector('.line:not(.active) .line-body'));
      const native = root
        .querySelector('ion-button.save-button')
        ?.shadowRoot?.querySelector('.button-native');
      // The colours sit on the native button inside ion-button's shadow root, not on the host
      // element.
      const save = style(native);
      // The bar is an inset shadow on the line's left edge.
      const bar = /rgba?\([^)]*\)/.exec(active?.boxShadow ?? '')?.[0] ?? '';
      return {
        bar,
        barShadow: active?.boxShadow ?? '',
        plainBackground: plain?.backgroundColor ?? '',
        activeBackground: active?.backgroundColor ?? '',
        saveText: save?.color ?? '',
        saveBackground: save?.backgroundColor ?? '',
        saveOpacity: save?.opacity ?? '',
      };
    });
    expect(colours.barShadow).toMatch(/inset/);
    for (const colour of [
      colours.bar,
      colours.plainBackground,
      colours.saveText,
      colours.saveBackground,
    ]) {
      // contrast ignores alpha, so for a translucent colour its ratio would not be the one seen on
      // screen.
      expect(isOpaque(colour), `${colour} is an opaque colour`).toBe(true);
    }
    const ratios = {
      barOnPlainLine: contrast(colours.bar, colours.plainBackground),
      barOnItsLine: contrast(colours.bar, colours.activeBackground),
      saveText: contrast(colours.saveText, colours.saveBackground),
    };
    // Attached before the limits are checked, so the report holds the measured colours even when
    // one of them fails.
    await test.info().attach('colours.json', {
      body: JSON.stringify({ colours, ratios }, null, 2),
      contentType: 'application/json',
    });
    // WCAG 2 asks for 3:1 for graphical parts such as the bar and 4.5:1 for normal text.
    expect(ratios.barOnPlainLine).toBeGreaterThanOrEqual(3);
    expect(ratios.barOnItsLine).toBeGreaterThanOrEqual(3);
    expect(ratios.saveText).toBeGreaterThanOrEqual(4.5);
    // Any lower opacity would blend the button with what lies behind it, and the computed colours
    // would no longer be the visible ones.
    expect(Number(colours.saveOpacity)).toBe(1);
  });
});
