/*
 * Checks how the operation screen looks and answers: room for lines, size of controls, amount
 * entry, notices for reads that list nothing, and the panel a save leaves behind. Tests reach the
 * screen through startOperation, except the first, which signs in step by step to switch guidance
 * off on the way. Lines are added with readToLines, which waits for the expected count, and are
 * then measured in the page or compared as text. Waiting for notices to go matters where a check
 * concerns what remains after the toast. Save tests compare the panel with the ERP's records, or
 * provoke a refusal or a failed call.
 */
import type { Locator, Page } from '@playwright/test';
import { readWarehouseTag, signIn, openOperation, waitForNoNotice } from './app-driver';
import { expect, expectToast, screenshot, test } from './fixtures';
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

/** The lines wholly inside the list's visible area. */
function linesInView(screen: Locator): Promise<number> {
  // A line cut off by either edge is not counted, nor is one without height. Half a pixel of slack
  // absorbs fractional layout: with the area ending at 700, a line ending at 700.4 counts and one
  // ending at 701 does not.
  return screen.evaluate((root) => {
    const area = root.querySelector('.list-area')!.getBoundingClientRect();
    return [...root.querySelectorAll('.line')].filter((line) => {
      const box = line.getBoundingClientRect();
      return box.height > 0 && box.top >= area.top - 0.5 && box.bottom <= area.bottom + 0.5;
    }).length;
  });
}

/** Reads one product under `count` unit labels: a plain line each. */
async function readLines(page: Page, screen: Locator, count: number, from = 0): Promise<void> {
  // The loop number is both the unit label and the line count to wait for, so `from` must equal
  // the number of lines already listed. With count 22 and from 3 it reads pk4 to pk25 and waits
  // for 4 up to 25 lines. A label used before would not give the new line that the wait expects.
  for (let i = from + 1; i <= from + count; i++) {
    await readToLines(page, screen, `code:943612;uom:pk${i}`, i);
  }
}

/**
 * Success, refusal and a failed connection share this panel, so a count of 0 means no outcome of
 * any kind is shown.
 */
const outcome = (screen: Locator) => screen.locator('.outcome');

test.describe('the operation screen at 360×780', () => {
  test('empty: one short prompt with guidance off too; 3 lines; 25 lines with at least 6 in view beside the undo bar', async ({
    page,
    erp,
  }) => {
    await signIn(page, erp);
    // Guidance off: the prompt stays, the long guide is only behind "Ohjeet".
    await page.getByRole('button', { name: 'Valikko' }).last().click();
    const guidance = page.locator('ion-menu').getByRole('switch', { name: 'Opastus' });
    // The switch may start in either position, and a click on one already off would turn guidance
    // on. The check after it holds for both starts.
    if (await guidance.isChecked()) await guidance.click();
    await expect(guidance).not.toBeChecked();
    // An entry closes the menu: the recent saves, closed again.
    await page.locator('ion-menu').getByText('Viimeisimmät tallennukset').click();
    await page.locator('ion-modal').getByRole('button', { name: 'Sulje' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await readWarehouseTag(page, 'code:WH');
    const screen = await openOperation(page, 'pick');
    const prompt = screen.locator('.empty-prompt');
    await expect(prompt.locator('.prompt-main')).toHaveText('Lue tuotteen tunniste');
    await expect(prompt.locator('.prompt-verb')).toHaveText('Luettu tuote kerätään varastosta.');
    await expect(screen.getByRole('button', { name: 'Ohjeet' })).toBeVisible();
    await waitForNoNotice(page);
    await screenshot(page, 'operation-empty');

    await readLines(page, screen, 3);
    await expect(prompt).toHaveCount(0);
    await waitForNoNotice(page);
    await screenshot(page, 'operation-3-lines');

    await readLines(page, screen, 22, 3);
    // The header keeps one line: the count and the operation; the totals open on a tap.
    const count = screen.locator('.line-count');
    await expect(count).toHaveText('25 riviä');
    const header = await screen.locator('.header-row').boundingBox();
    // The height limit, in CSS pixels, is what catches a header that wraps onto a second row.
    expect(header!.height).toBeLessThanOrEqual(60);
    await expect(screen.locator('.totals')).toBeHidden();
    await count.click();
    await expect(screen.locator('.totals')).toBeVisible();
    await expect(screen.locator('.totals')).toContainText('25 riviä');
    await count.click();
    await expect(screen.locator('.totals')).toBeHidden();

    await readToLines(page, screen, 'code:943611', 26);
    await expect(screen.locator('.undo-bar')).toBeVisible();
    expect(await linesInView(screen)).toBeGreaterThanOrEqual(6);
    // Every control on a line stays a gloved fingertip's size.
    const line = lineOf(screen, '943612').first();
    // All 25 unit labels belong to the same product, so the code matches many lines and the first
    // stands for them.
    for (const control of [
      line.getByRole('button', { name: /^Lisää/ }),
      line.getByRole('button', { name: /^Vähennä/ }),
      amountField(line),
    ]) {
      const box = (await control.boundingBox())!;
      // The smaller side decides: a control 80 wide and 40 high fails, while one 56 by 56 just
      // passes.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(56);
    }
    await screenshot(page, 'operation-25-lines');

    // No empty band after the last line beyond the list's end.
    await screen.locator('.list-area').evaluate((area) => (area.scrollTop = area.scrollHeight));
    // Measured after scrolling, where the browser limits scrollTop to the furthest position. The
    // gap is the distance from the last line's bottom edge up to that of the list area, and more
    // than two pixels would show as an empty band.
    const gap = await screen.evaluate((root) => {
      const area = root.querySelector('.list-area')!.getBoundingClientRect();
      const lines = root.querySelectorAll('.line');
      return area.bottom - lines[lines.length - 1].getBoundingClientRect().bottom;
    });
    expect(gap).toBeLessThanOrEqual(2);
  });

  test('a tap selects the whole amount: 12 typed over 1 gives 12', async ({ page, erp }) => {
    const screen = await startOperation(page, erp, 'pick');
    await readToLines(page, screen, 'code:943612', 1);
    const field = amountField(lineOf(screen, '943612'));
    // A real click and key presses are needed, because fill replaces the value by itself and would
    // pass without any selection. If the tap only placed the cursor, typing 12 beside the 1 would
    // give 112 or 121.
    await field.click();
    await page.keyboard.type('12');
    await expect(field).toHaveValue('12');
  });

  test('each refused amount says why on its line, and the amount stays', async ({ page, erp }) => {
    const screen = await startOperation(page, erp, 'pick');
    await readToLines(page, screen, 'code:943612', 1);
    const line = lineOf(screen, '943612');
    const field = amountField(line);
    // Each row pairs an entry with its reason: letters, a minus sign, a number above 999 999, and
    // four decimals where three are allowed. The pattern uses \s because the thousands separator
    // may be a non-breaking space.
    for (const [typed, why] of [
      ['abc', 'Vain numeroita'],
      ['-3', 'Vain numeroita'],
      ['999999999', /^Enintään 999\s999$/],
      ['1,2345', 'Enintään 3 desimaalia'],
    ] as const) {
      await field.fill(typed);
      await expect(line.locator('.amount-refusal')).toHaveText(why);
      // The field is back at the accepted amount after each refusal, so every case starts from 1
      // and not from the previous bad entry.
      await expect(field).toHaveValue('1');
    }
    // An accepted amount has to clear the reason left by the last refused one.
    await field.fill('4');
    await expect(line.locator('.amount-refusal')).toHaveCount(0);
  });

  test('a multiplied line reads "2 × 10 … = 20 …", the booked quantity as large as the amount', async ({
    page,
    erp,
  }) => {
    const screen = await startOperation(page, erp, 'pick');
    await readToLines(page, screen, 'code:943611;mult:10;uom:kpl', 1);
    // The same tag again raises the amount on the existing line from 1 to 2. With mult:10 that
    // books 2 × 10 = 20, while the amount field goes on showing 2.
    await readTag(page, 'code:943611;mult:10;uom:kpl');
    const line = lineOf(screen, '943611');
    await expect(amountField(line)).toHaveValue('2');
    const posted = line.locator('.posted-quantity');
    await expect(posted).toHaveText('2 × 10 kpl = 20 kpl');
    // Computed sizes come as text such as "28px", and parseFloat keeps the number so the two can
    // be compared.
    const size = (l: Locator) => l.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    expect(await size(posted.locator('strong'))).toBeGreaterThanOrEqual(
      await size(amountField(line)),
    );
  });

  test.describe('reads that list nothing, each with its own notice', () => {
    // The operation belongs to the case, as the consumable is tried in a count and the service in
    // a put. `as const` keeps each operation a literal type, which startOperation's parameter
    // needs.
    for (const [name, operation, tag, notice] of [
      ['a tag without a code', 'pick', 'mult:10;uom:kpl', 'Tunnisteessa ei ole tuotekoodia'],
      ['a warehouse tag', 'pick', 'code:WH2', /^Tämä on varaston tunniste \(.+\), ei tuotteen/],
      ['a service', 'put', 'code:900002', /Asennustyö on palvelu, ei varastotuote/],
      ['a consumable in a count', 'inv', 'code:900001', /Suojamuovi 4x25 m ei ole varastoitava/],
    ] as const) {
      test(`${name}`, async ({ page, erp }) => {
        const screen = await startOperation(page, erp, operation);
        // One good line is listed first, so the final count of 1 shows both that the refused tag
        // added nothing and that it did not clear the list.
        await readToLines(page, screen, 'code:943612', 1);
        await waitForNoNotice(page);
        await readTag(page, tag);
        await expectToast(page, notice);
        await expect(screen.locator('.line')).toHaveCount(1);
      });
    }
  });
});

test.describe('the last save stays on screen', () => {
  test('a success: a large panel with the record and the lines, after its notice, until the next read', async ({
    page,
    erp,
  }) => {
    const screen = await startOperation(page, erp, 'pick');
    const before = await erp.records<ErpRecord>('stock.picking');
    await readToLines(page, screen, 'code:943611', 1);
    await readToLines(page, screen, 'code:943612', 2);
    await saveButton(screen).click();
    await expectToast(page, /^Tuotteet kerätty/);
    // The record is found by comparing with the pickings fetched before the save, and its name is
    // then what the panel must show.
    const [picking] = await newRecords(erp, 'stock.picking', before);
    expect(picking['state']).toBe('done');
    expect(await movesOf(erp, picking.id)).toEqual(
      [
        [await variantId(erp, '943611'), 1],
        [await variantId(erp, '943612'), 1],
      ].sort((a, b) => a[0] - b[0]),
    );
    const panel = outcome(screen);
    await expect(panel.locator('.outcome-record')).toHaveText(String(picking['name']));
    await expect(panel.locator('.outcome-lines')).toHaveText('2 riviä');
    await waitForNoNotice(page);
    await expect(panel).toBeVisible();
    await screenshot(page, 'operation-saved');

    // Waiting for one line, not three, also shows that the save emptied the list.
    await readToLines(page, screen, 'code:943612', 1);
    await expect(panel).toHaveCount(0);
  });

  test("a refusal: a panel above the lines names and marks the line, Odoo's text opens whole; it stays until a tap", async ({
    page,
    erp,
  }) => {
    const screen = await startOperation(page, erp, 'pick');
    await readToLines(page, screen, 'code:943611', 1);
    // This product needs a lot or serial number, which the tag does not give, so the ERP refuses
    // the save. The first product is there to show that only the offending line gets marked.
    await readToLines(page, screen, 'code:731310', 2);
    await saveButton(screen).click();
    await expectToast(page, /^ERP hylkäsi tallennuksen/);
    const panel = outcome(screen);
    // Our own short title; Odoo's English is in the detail only.
    await expect(panel.locator('.outcome-title')).toHaveText(
      'Odoo hylkäsi tallennuksen: mitään ei kirjattu',
    );
    await expect(panel.locator('.outcome-line')).toContainText('[731310]');
    await expect(panel.locator('.outcome-advice')).toHaveText(
      'Korjaa tai poista merkitty rivi ja paina Tallenna uudelleen.',
    );
    await expect(lineOf(screen, '731310')).toHaveClass(/refused/);
    await expect(lineOf(screen, '943611')).not.toHaveClass(/refused/);
    const panelBox = (await panel.boundingBox())!;
    const firstLine = (await screen.locator('.line').first().boundingBox())!;
    // The panel's bottom edge may not pass the top of the first line, half a pixel aside, so it
    // pushes the lines down instead of covering them.
    expect(panelBox.y + panelBox.height).toBeLessThanOrEqual(firstLine.y + 0.5);

    await panel.getByText('Odoon viesti').click();
    await expect(panel.locator('pre')).toContainText(
      'You need to supply a Lot/Serial number for product',
    );
    await waitForNoNotice(page);
    await expect(panel).toBeVisible();
    await screenshot(page, 'operation-refused');

    // The title is a neutral place to tap: it changes no line, so the panel closes because of the
    // tap alone.
    await screen.locator('.op-title').click();
    await expect(panel).toHaveCount(0);
    // The mark stays on the line to be fixed.
    await expect(lineOf(screen, '731310')).toHaveClass(/refused/);
  });

  test('an unreachable server: the panel says what happened and what to do, until the next read', async ({
    page,
    erp,
  }) => {
    const screen = await startOperation(page, erp, 'pick');
    await readToLines(page, screen, 'code:943611', 1);
    // Set only after the line is listed, and limited to creating a picking, so the product lookup
    // works and the save is what fails.
    await erp.setFaults([
      { route: 'call_kw', model: 'stock.picking', method: 'create', kind: 'drop' },
    ]);
    await saveButton(screen).click();
    const panel = outcome(screen);
    await expect(panel.locator('.outcome-advice')).toHaveText(
      'Paina Tallenna: tilanne tarkistetaan palvelimelta ensin, eikä mitään kirjata kahdesti.',
    );
    await waitForNoNotice(page);
    await expect(panel).toBeVisible();
    // The fault is lifted before the next read, so what follows runs against a server that answers
    // normally.
    await erp.setFaults([]);
    // The product is already listed, so no new line is awaited; the panel going away is the sign
    // that the read was taken.
    await readTag(page, 'code:943611');
    await expect(panel).toHaveCount(0);
  });
});
