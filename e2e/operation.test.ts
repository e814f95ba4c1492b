/*
 * Runs the warehouse operation screen in a browser with faked tag reads, typed amounts and button
 * presses, then compares the records in the ERP with what the list showed. The saving tests share
 * one path: note the records or stock beforehand, start an operation, read tags, save, wait for
 * the toast, then look at what is new. The order matters, because new records are found by
 * difference and the toast tells that posting has ended. The last group puts faults or delays into
 * the ERP to check when the list stays editable, when it locks, and that a retry books one
 * transfer.
 */
import { pressBack, waitForScreen } from './app-driver';
import type { ErpHandle } from './erp';
import { expect, expectToast, screenshot, test } from './fixtures';
import { readTag } from './nfc-fake';
import {
  amountField,
  callsTo,
  demoTags,
  expectAmount,
  firstRule,
  lineOf,
  newRecords,
  onHand,
  pairId,
  paramsOf,
  readToLines,
  saveButton,
  startOperation,
  variantId,
  warehouse,
  type ErpRecord,
} from './operation-driver';

/**
 * toHaveCSS compares the browser's computed value, so these colours are written in the rgb form it
 * reports. A change to the theme's highlight colour has to be repeated here.
 */
const HIGHLIGHT = 'rgb(223, 240, 228)';
const WHITE = 'rgb(255, 255, 255)';

test.describe('picking', () => {
  test('two products become a done transfer of the outgoing type along the delivery rule', async ({
    page,
    erp,
  }) => {
    const tags = await demoTags(erp);
    const screwTag = tags.get('943611')!;
    // This text explains the quantities further down: with mult 10, one unit on the screen is ten
    // in the ERP, so an amount of 2 must arrive as 20.
    expect(screwTag).toBe('code:943611;mult:10;uom:kpl');
    const wh = await warehouse(erp, 'WH');
    const stockId = pairId(wh['lot_stock_id']);
    // The expected locations come from the first rule of the delivery route, not from fixed ids.
    // The check below rules out a "buy" rule, the case the put-away test covers.
    const rule = await firstRule(erp, pairId(wh['delivery_route_id']));
    expect(rule['action']).not.toBe('buy');
    const [screwId, blackId] = [await variantId(erp, '943611'), await variantId(erp, '943612')];
    // Stock is compared as a difference from this figure, so the test doesn't depend on how much
    // the demo data holds.
    const stockBefore = await onHand(erp, screwId, stockId);
    const pickingsBefore = await erp.records<ErpRecord>('stock.picking');

    const screen = await startOperation(page, erp, 'pick');
    await expect(screen.getByRole('heading', { name: 'Keräys' })).toBeVisible();
    // Clears the request log once the screen is up, so that nothing requested while opening it can
    // enter the product.template count below.
    await erp.clearRequests();

    await readTag(page, screwTag);
    await expectAmount(screen, '943611', '1');
    // A second read of the same tag raises the amount on the existing line, from 1 to 2, and adds
    // no line.
    await readTag(page, screwTag);
    await expectAmount(screen, '943611', '2');
    await expect(lineOf(screen, '943611').locator('.uom')).toHaveText('kpl');
    // Two reads made one product lookup, so the second read used what the first had fetched. The
    // check has to come before the next tag, whose product needs a lookup of its own.
    expect(await callsTo(erp, 'product.template')).toHaveLength(1);

    await readTag(page, tags.get('943612')!);
    await expectAmount(screen, '943612', '1');
    // The increase button has the same effect as another read: 1 becomes 2, which is posted as 20.
    await lineOf(screen, '943612').getByRole('button', { name: 'Lisää' }).click();
    await expectAmount(screen, '943612', '2');
    // This third line is there to be removed before the save. The posted moves must then hold two
    // products, not three.
    await readTag(page, tags.get('512030')!);
    await expectAmount(screen, '512030', '1');
    // Tapping the name moves the highlight here, although 512030 was the tag read last.
    await lineOf(screen, '943611').locator('.name').click();
    await expect(lineOf(screen, '943611').locator('.line-body')).toHaveCSS(
      'background-color',
      HIGHLIGHT,
    );
    // The bar at the left edge marks the highlight without relying on the tint.
    await expect(lineOf(screen, '943611').locator('.line-body')).toHaveCSS(
      'box-shadow',
      'rgb(11, 107, 79) 10px 0px 0px 0px inset',
    );
    // Waits for any toast to go away, so that none covers the list in the screenshot.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    await expect(lineOf(screen, '943612').locator('.line-body')).toHaveCSS(
      'background-color',
      WHITE,
    );
    await screenshot(page, 'operation-list');
    // Decreasing from 1 reaches 0, which takes the line off the list.
    await lineOf(screen, '512030').getByRole('button', { name: 'Vähennä' }).click();
    await expect(lineOf(screen, '512030')).toHaveCount(0);

    await saveButton(screen).click();
    await expectToast(page, 'Tuotteet kerätty');
    await expect(screen.locator('.line')).toHaveCount(0);
    // A list without lines has nothing to post, so the save button is disabled again after a
    // successful save.
    await expect(saveButton(screen)).toHaveAttribute('disabled');

    const [picking] = await newRecords(erp, 'stock.picking', pickingsBefore);
    expect(picking).toMatchObject({ state: 'done' });
    expect(pairId(picking['picking_type_id'])).toBe(pairId(wh['out_type_id']));
    expect(pairId(picking['location_id'])).toBe(pairId(rule['location_src_id']));
    expect(pairId(picking['location_dest_id'])).toBe(pairId(rule['location_id']));
    // The picking_id test comes first because a move may belong to no transfer, and then there is
    // no pair for pairId to take an id from.
    const moves = (await erp.records<ErpRecord>('stock.move')).filter(
      (m) => m['picking_id'] && pairId(m['picking_id']) === picking.id,
    );
    // toEqual compares by position, so the moves must follow the order in which the products were
    // first read. Each amount is 2 × 10 = 20, done as well as demanded, and the removed 512030 is
    // absent.
    expect(
      moves.map((m) => [
        pairId(m['product_id']),
        m['product_uom_qty'],
        m['quantity_done'],
        m['state'],
      ]),
    ).toEqual([
      [screwId, 20, 20, 'done'],
      [blackId, 20, 20, 'done'],
    ]);
    // The done transfer took 20 out of the stock location. A transfer that was created but not
    // completed would leave the stock on hand as it was.
    expect(await onHand(erp, screwId, stockId)).toBe(stockBefore - 20);
  });
});

test.describe('put-away', () => {
  test('a reception route whose first rule is "buy": from the first supplier into stock', async ({
    page,
    erp,
  }) => {
    const tags = await demoTags(erp);
    const wh = await warehouse(erp, 'WH');
    const stockId = pairId(wh['lot_stock_id']);
    // States the condition this test rests on: the route starts with a "buy" rule. The expected
    // source is therefore the first supplier location, and the destination is the warehouse's
    // stock location.
    expect((await firstRule(erp, pairId(wh['reception_route_id'])))['action']).toBe('buy');
    const suppliers = await supplierLocations(erp);
    const screwId = await variantId(erp, '943612');
    const stockBefore = await onHand(erp, screwId, stockId);
    const pickingsBefore = await erp.records<ErpRecord>('stock.picking');

    const screen = await startOperation(page, erp, 'put');
    await expect(screen.getByRole('heading', { name: 'Hyllytys' })).toBeVisible();
    await readTag(page, tags.get('943612')!);
    await expectAmount(screen, '943612', '1');
    // Typing replaces the 1 from the read instead of adding to it. Three packs of ten give the 30
    // expected in stock at the end.
    await amountField(lineOf(screen, '943612')).fill('3');
    await saveButton(screen).click();
    await expectToast(page, 'Tuotteet hyllytetty');
    await expect(screen.locator('.line')).toHaveCount(0);

    const [picking] = await newRecords(erp, 'stock.picking', pickingsBefore);
    expect(picking).toMatchObject({ state: 'done' });
    expect(pairId(picking['picking_type_id'])).toBe(pairId(wh['in_type_id']));
    expect(pairId(picking['location_id'])).toBe(suppliers[0]);
    expect(pairId(picking['location_dest_id'])).toBe(stockId);
    expect(await onHand(erp, screwId, stockId)).toBe(stockBefore + 30);
  });
});

/** The supplier locations in the server's own order for locations (by full name). */
async function supplierLocations(erp: ErpHandle): Promise<number[]> {
  // Leaves out archived locations, while a record without an active field still counts. The sort
  // matters because the test takes index 0 as the expected source. With no supplier location the
  // result is empty and that comparison fails.
  return (await erp.records<ErpRecord>('stock.location'))
    .filter((l) => l['usage'] === 'supplier' && l['active'] !== false)
    .sort((a, b) => String(a['complete_name']).localeCompare(String(b['complete_name'])))
    .map((l) => l.id);
}

test.describe('inventory', () => {
  test('counted amounts become a validated adjustment of the stock location', async ({
    page,
    erp,
  }) => {
    const tags = await demoTags(erp);
    const wh = await warehouse(erp, 'WH');
    const stockId = pairId(wh['lot_stock_id']);
    const [deckId, nailsId] = [await variantId(erp, '943620'), await variantId(erp, '943650')];
    const inventoriesBefore = await erp.records<ErpRecord>('stock.inventory');

    const screen = await startOperation(page, erp, 'inv');
    await expect(screen.getByRole('heading', { name: 'Inventointi' })).toBeVisible();
    await readTag(page, tags.get('943620')!);
    await expectAmount(screen, '943620', '1');
    // The typed 37 replaces the 1 from the read and is posted as 37.
    await amountField(lineOf(screen, '943620')).fill('37');
    await readTag(page, tags.get('943650')!);
    await readTag(page, tags.get('943650')!);
    await expectAmount(screen, '943650', '2');
    // The amount is typed with a decimal comma. The inventory line below expects 12.5, five times
    // the typed 2.5, so both the comma and the multiplication must survive posting.
    await amountField(lineOf(screen, '943650')).fill('2,5');
    await saveButton(screen).click();
    await expectToast(page, 'Tuotteet inventoitu');
    await expect(screen.locator('.line')).toHaveCount(0);

    // An inventory concerns the stock location alone, so it has no source and destination to
    // resolve through route rules.
    expect(await callsTo(erp, 'stock.rule')).toEqual([]);
    const [inventory] = await newRecords(erp, 'stock.inventory', inventoriesBefore);
    // The name ends with the day in UTC, the first ten characters of the ISO string, and not with
    // the day in the local time zone.
    expect(inventory).toMatchObject({
      state: 'done',
      name: `Lumivar ${new Date().toISOString().slice(0, 10)}`,
    });
    expect(pairId(inventory['location_id'])).toBe(stockId);
    const lines = (await erp.records<ErpRecord>('stock.inventory.line')).filter(
      (l) => pairId(l['inventory_id']) === inventory.id,
    );
    // Lines are expected in reading order, each with the stock location and the amount in the
    // product's own unit.
    expect(
      lines.map((l) => [pairId(l['product_id']), pairId(l['location_id']), l['product_qty']]),
    ).toEqual([
      [deckId, stockId, 37],
      [nailsId, stockId, 12.5],
    ]);
    // An inventory sets the stock instead of adding to it, so the figures on hand equal the
    // counted amounts whatever was there before.
    expect(await onHand(erp, deckId, stockId)).toBe(37);
    expect(await onHand(erp, nailsId, stockId)).toBe(12.5);
  });
});

test.describe('the list', () => {
  test('an unknown product code: "Tuotetta ei löytynyt", the list unchanged', async ({
    page,
    erp,
  }) => {
    const tags = await demoTags(erp);
    const screen = await startOperation(page, erp, 'pick');
    await readTag(page, tags.get('943611')!);
    await expectAmount(screen, '943611', '1');
    // A well-formed tag whose code matches no product: the worker is told, and no line is added.
    await readTag(page, 'code:000000');
    await expectToast(page, 'Tuotetta ei löytynyt');
    // A tag with a multiplier and a unit but no code. It must leave the single line and its amount
    // untouched.
    await readTag(page, 'mult:10;uom:kpl');
    await expect(screen.locator('.line')).toHaveCount(1);
    await expectAmount(screen, '943611', '1');
  });

  test("arrows, typed amounts, the delayed removal and the empty screen's prompt", async ({
    page,
    erp,
  }) => {
    const tags = await demoTags(erp);
    const screen = await startOperation(page, erp, 'pick');
    const bubble = screen.locator('.empty-prompt');
    await expect(bubble).toContainText('Lue tuotteen tunniste');

    await readTag(page, tags.get('943611')!);
    await expectAmount(screen, '943611', '1');
    await expect(bubble).toHaveCount(0);
    await readTag(page, tags.get('943612')!);
    await expectAmount(screen, '943612', '1');

    // A negative number, letters and pasted text are refused: the field keeps its amount.
    const red = amountField(lineOf(screen, '943611'));
    await red.fill('4');
    // Each value is checked straight after filling, before Enter. The last one begins with a valid
    // number, so it shows that the field refuses the whole text and doesn't keep the 12.
    for (const refused of ['-3', 'abc', '1.2.3', '12 laatikkoa']) {
      await red.fill(refused);
      await expect(red).toHaveValue('4');
    }
    await red.press('Enter');
    await expectAmount(screen, '943611', '4');

    // 0 and Enter removes the line at once.
    await red.fill('0');
    await red.press('Enter');
    // The short limit is part of the check: a removal that comes late fails here, where a longer
    // wait would let it pass.
    await expect(lineOf(screen, '943611')).toHaveCount(0, { timeout: 700 });

    // Decrease at 1: the field shows 0, the line stays for 300 ms, then slides out.
    const black = lineOf(screen, '943612');
    await black.getByRole('button', { name: 'Vähennä' }).click();
    await expect(amountField(black)).toHaveValue('0');
    // The second press has to land while the line is still standing at 0. It shows that the amount
    // stops at zero and doesn't go to -1.
    await black.getByRole('button', { name: 'Vähennä' }).click();
    await expect(amountField(black)).toHaveValue('0');
    await expect(black).toHaveCount(0);

    // The empty list brings the prompt back.
    await expect(bubble).toBeVisible();
    await expect(saveButton(screen)).toHaveAttribute('disabled');
  });

  test('a read of a line out of view brings it into view and moves the highlight there', async ({
    page,
    erp,
  }) => {
    const screen = await startOperation(page, erp, 'pick');
    // Each pack size is a line of its own: fifteen lines run far past the screen.
    const tag = (mult: number) => `code:943611;mult:${mult};uom:kpl`;
    const LINES = 15;
    // The multiplier doubles as the expected number of lines: the tag with mult 7 makes the
    // seventh line. Each tag is read once here, so every amount starts at 1.
    for (let mult = 1; mult <= LINES; mult++) await readToLines(page, screen, tag(mult), mult);
    const lines = screen.locator('.line');
    const [first, last] = [lines.first(), lines.last()];
    // The starting state for the moves below: the list has followed the latest read down, and the
    // first line is out of view.
    await expect(last).toBeInViewport();
    await expect(first).not.toBeInViewport();

    // The order matters, as each move starts where the previous one ended: first up from the last
    // line, then back down to it. The line being left is the one that must lose the highlight.
    const moves = [
      { read: 1, shown: first, left: last },
      { read: LINES, shown: last, left: first },
    ];
    for (const { read, shown, left } of moves) {
      await readTag(page, tag(read));
      // The line was read once while the list was filled, so this second read makes 2.
      await expect(amountField(shown)).toHaveValue('2');
      await expect(shown).toHaveClass(/active/);
      await expect(shown).toHaveAttribute('aria-current', 'true');
      await expect(shown.locator('.line-body')).toHaveCSS('background-color', HIGHLIGHT);
      // A ratio of 1 demands the whole line in view. A line showing just its edge would fail.
      await expect(shown).toBeInViewport({ ratio: 1 });
      await expect(left).not.toHaveClass(/active/);
      await expect(left).not.toHaveAttribute('aria-current');
      await expect(left.locator('.line-body')).toHaveCSS('background-color', WHITE);
      await expect(screen.locator('.line.active')).toHaveCount(1);
    }
    // The two repeated reads raised amounts and added no lines, so the count is still fifteen.
    await expect(screen.locator('.line-count')).toHaveText(`${LINES} riviä`);
  });

  test('the info button opens the guide of the operation, and tags are read again on return', async ({
    page,
    erp,
  }) => {
    const tags = await demoTags(erp);
    const screen = await startOperation(page, erp, 'put');
    await screen.getByRole('button', { name: 'Ohjeet' }).click();
    await expect(page.getByText('Lue hyllytettävän tuotteen hyllynreunatunniste')).toBeVisible();
    await waitForScreen(page, 'page-app-guide');
    // Going back returns to the same operation screen, so the locator taken before the guide was
    // opened is used again for the read below.
    await pressBack(page);
    await waitForScreen(page, 'page-warehouse-operation');
    await readTag(page, tags.get('943611')!);
    await expectAmount(screen, '943611', '1');
  });
});

test.describe('when the server fails', () => {
  const ERROR = 'Tiedonsiirto virhe. Tapahtumaa ei tallennettu';
  // A fault of the server that a retry may get past (it rolled back), not a refusal of the data.
  const SERVER_FAULT = 'psycopg2.OperationalError';

  test('a create answered with a server error keeps the list; the second save posts it', async ({
    page,
    erp,
  }) => {
    const tags = await demoTags(erp);
    const pickingsBefore = await erp.records<ErpRecord>('stock.picking');
    const screen = await startOperation(page, erp, 'pick');
    // With times set to 1 the fault hits the first create and is then used up, so the second save
    // goes through without clearing it.
    await erp.setFaults([
      {
        route: 'call_kw',
        model: 'stock.picking',
        method: 'create',
        kind: 'rpc_error',
        error: SERVER_FAULT,
        times: 1,
      },
    ]);
    await readTag(page, tags.get('943611')!);
    await readTag(page, tags.get('943612')!);
    await expectAmount(screen, '943612', '1');
    await saveButton(screen).click();
    await expectToast(page, ERROR);
    await expect(screen.locator('.line')).toHaveCount(2);
    // Nothing was stored in the ERP, so the list needs no lock. Compare the failed completion in
    // the next test, which leaves the screen in the finishing state.
    await expect(screen.locator('.screen')).not.toHaveClass(/finishing/);
    expect(await newRecords(erp, 'stock.picking', pickingsBefore)).toEqual([]);

    // Unlocked: reads and edits work again before the second save.
    await readTag(page, tags.get('943611')!);
    await expectAmount(screen, '943611', '2');
    await saveButton(screen).click();
    await expectToast(page, 'Tuotteet kerätty');
    await expect(screen.locator('.line')).toHaveCount(0);
    const created = await newRecords(erp, 'stock.picking', pickingsBefore);
    expect(created.map((p) => p['state'])).toEqual(['done']);
    // Two create calls but one new transfer: the first call failed without leaving a record.
    expect(await callsTo(erp, 'stock.picking', 'create')).toHaveLength(2);
  });

  test('a completion answered with a server error: the retry completes the same transfer', async ({
    page,
    erp,
  }) => {
    const tags = await demoTags(erp);
    const pickingsBefore = await erp.records<ErpRecord>('stock.picking');
    const screen = await startOperation(page, erp, 'pick');
    await erp.setFaults([
      {
        route: 'call_kw',
        model: 'stock.picking',
        method: 'action_done',
        kind: 'rpc_error',
        error: SERVER_FAULT,
        times: 1,
      },
    ]);
    await readTag(page, tags.get('943611')!);
    await expectAmount(screen, '943611', '1');
    await saveButton(screen).click();
    await expectToast(page, ERROR);

    // Locked against edits and reads, but save is offered again.
    await expect(screen.locator('.screen')).toHaveClass(/finishing/);
    await expect(lineOf(screen, '943611').getByRole('button', { name: /^Lisää/ })).toBeDisabled();
    await expect(amountField(lineOf(screen, '943611'))).toBeDisabled();
    // The transfer already exists with the lines it was created from, so a read at this point must
    // not add a second line.
    await readTag(page, tags.get('943612')!);
    await expect(screen.locator('.line')).toHaveCount(1);
    await expect(saveButton(screen)).not.toHaveAttribute('disabled');
    // Keeps the id of the transfer left open by the failed completion. The checks after the retry
    // compare against it.
    const [uncompleted] = await newRecords(erp, 'stock.picking', pickingsBefore);
    expect(uncompleted['state']).not.toBe('done');

    await saveButton(screen).click();
    await expectToast(page, 'Tuotteet kerätty');
    await expect(screen.locator('.line')).toHaveCount(0);
    await expect(screen.locator('.screen')).not.toHaveClass(/finishing/);
    const created = await newRecords(erp, 'stock.picking', pickingsBefore);
    // One new transfer with the same id, now done. A retry that started over would show a second
    // id here and a second create call below.
    expect(created.map((p) => [p.id, p['state']])).toEqual([[uncompleted.id, 'done']]);
    expect(await callsTo(erp, 'stock.picking', 'create')).toHaveLength(1);
    const completions = await callsTo(erp, 'stock.picking', 'action_done');
    expect(completions.map((r) => paramsOf(r).args)).toEqual([
      [[uncompleted.id], {}],
      [[uncompleted.id], {}],
    ]);
  });

  test('a slow location resolution: a read and a save before it ends post the resolved locations', async ({
    page,
    erp,
  }) => {
    const tags = await demoTags(erp);
    const wh = await warehouse(erp, 'WH');
    const rule = await firstRule(erp, pairId(wh['delivery_route_id']));
    const pickingsBefore = await erp.records<ErpRecord>('stock.picking');
    // Sets no times limit, so each rule lookup takes 2.5 seconds. That leaves room to read a tag
    // and press save before the locations are known.
    await erp.setFaults([
      { route: 'call_kw', model: 'stock.rule', method: 'search_read', kind: 'latency', ms: 2500 },
    ]);
    const screen = await startOperation(page, erp, 'pick');
    await readTag(page, tags.get('943611')!);
    await expect(saveButton(screen)).not.toHaveAttribute('disabled');
    // Save is already offered, yet no transfer request has gone out while the locations are still
    // unresolved.
    expect(await callsTo(erp, 'stock.picking')).toEqual([]);
    await saveButton(screen).click();
    await expect(screen.locator('.screen')).toHaveClass(/finishing/);
    await expectToast(page, 'Tuotteet kerätty');

    // The stock lookup must name the rule's source location, which shows that it waited for the
    // resolution and didn't go out with some earlier location.
    const [quantLookup] = await callsTo(erp, 'stock.quant', 'search_read');
    expect(paramsOf(quantLookup).kwargs['domain']).toContainEqual([
      'location_id',
      '=',
      pairId(rule['location_src_id']),
    ]);
    const [picking] = await newRecords(erp, 'stock.picking', pickingsBefore);
    expect(picking['state']).toBe('done');
    expect(pairId(picking['location_id'])).toBe(pairId(rule['location_src_id']));
    expect(pairId(picking['location_dest_id'])).toBe(pairId(rule['location_id']));
  });

  test('a slow posting dims the screen until it ends', async ({ page, erp }) => {
    const tags = await demoTags(erp);
    const screen = await startOperation(page, erp, 'inv');
    for (const code of ['943611', '943620', '512031']) {
      await readTag(page, tags.get(code)!);
      await expectAmount(screen, code, '1');
    }
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    // Three seconds hold the posting open long enough for the style checks and the screenshot to
    // run while it is still going on.
    await erp.setFaults([
      { route: 'call_kw', model: 'stock.inventory', method: 'create', kind: 'latency', ms: 3000 },
    ]);
    await saveButton(screen).click();
    await expect(screen.locator('.screen')).toHaveClass(/finishing/);
    await expect(screen.locator('.list-area')).toHaveCSS('opacity', '0.5');
    // While the posting runs, save is disabled. After a failed completion the screen has the same
    // finishing class but offers save again.
    await expect(saveButton(screen)).toHaveAttribute('disabled');
    await screenshot(page, 'operation-posting');
    await expectToast(page, 'Tuotteet inventoitu');
    await expect(screen.locator('.list-area')).toHaveCSS('opacity', '1');
  });
});
