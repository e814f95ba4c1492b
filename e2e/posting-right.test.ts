/*
 * Drives the app in a browser through faked tag reads and taps, then asks the ERP through a handle
 * of its own what was stored. Where new records matter, a case lists them before the save and
 * passes that list to newRecords afterwards, so records the ERP already held do not count. The
 * toast marks the end of a save: the ERP is read after it, since an earlier read could catch a
 * save half done. Faults are switched on once the app is ready and before the step they should
 * hit, either in the ERP or in a proxy between browser and site.
 */
import type { Locator, Page } from '@playwright/test';
import { FaultProxy } from '../contract/fault-proxy';
import {
  demoAccount,
  fillSignIn,
  openOperation,
  pressBack,
  pressSignIn,
  readWarehouseTag,
  signIn,
  stack,
  waitForCatalogue,
  waitForScreen,
} from './app-driver';
import type { ErpHandle } from './erp';
import { expect, expectToast, test } from './fixtures';
import { readTag } from './nfc-fake';
import {
  amountField,
  callsTo,
  erpCall,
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
  readToLines,
  removeLineOf,
} from './operation-driver';

/*
 * Every save posts exactly what the screen shows, or posts nothing and says why: each case reads
 * back what the development ERP holds afterwards.
 */

const TEXT = {
  picked: 'Tuotteet kerätty',
  counted: 'Tuotteet inventoitu',
  refused: /^ERP hylkäsi tallennuksen, mitään ei kirjattu/,
  unknown: /^Palvelin ei vastannut, eikä tallennuksen tulosta tiedetä/,
  unreachable: 'Palvelimeen ei saatu yhteyttä. Tarkista verkko ja yritä uudelleen.',
  sessionEnded: 'Istunto on päättynyt. Kirjaudu uudelleen sisään.',
  notSetUp: 'Varaston toimitusreittiä ei ole määritetty ERP:ssä. Mitään ei tallennettu.',
  duringSave: 'Tallennus on kesken. Lue tagi uudelleen, kun tallennus on valmis.',
} as const;

/**
 * For reads that should succeed. The lines argument is the number of lines on the whole screen
 * afterwards, not those of this code: a repeated tag that raises an existing line passes the same
 * number again. One code can have several lines, hence first(), as Playwright refuses a visibility
 * check on more than one match. Reads that should be refused or held up call readTag instead.
 */
async function read(page: Page, screen: Locator, text: string, code: string, lines: number) {
  await readToLines(page, screen, text, lines);
  await expect(lineOf(screen, code).first()).toBeVisible();
}

/**
 * Odoo returns a many2one field as a pair of id and name, and pairId takes the id that onHand
 * needs.
 */
async function stockLocation(erp: ErpHandle, code: string): Promise<number> {
  return pairId((await warehouse(erp, code))['lot_stock_id']);
}

test.describe('what is posted is what the screen shows', () => {
  test('mixed pack sizes are lines of their own, each posting amount × its multiplier', async ({
    page,
    erp,
  }) => {
    const screen = await startOperation(page, erp, 'pick');
    const product = await variantId(erp, '943611');
    const stock = await stockLocation(erp, 'WH');
    // Taken before the save, because a pick changes the stock by a difference and the starting
    // amount is not fixed here.
    const before = await onHand(erp, product, stock);
    const pickings = await erp.records<ErpRecord>('stock.picking');

    // Tags with the same code but another multiplier do not merge. The third read repeats the
    // first tag, so the line count stays at 2 and the first line goes from 1 to 2, that is 2 × 10
    // = 20 kpl.
    await read(page, screen, 'code:943611;mult:10;uom:kpl', '943611', 1);
    await read(page, screen, 'code:943611;mult:1', '943611', 2);
    await read(page, screen, 'code:943611;mult:10;uom:kpl', '943611', 2);
    const lines = lineOf(screen, '943611');
    await expect(amountField(lines.nth(0))).toHaveValue('2');
    await expect(lines.nth(0)).toContainText('= 20 kpl');
    await expect(amountField(lines.nth(1))).toHaveValue('1');
    await expect(lines.nth(1)).not.toContainText('=');
    // The highlight follows the read: the second read made the second line, the third raised the first.
    await expect(lines.nth(0)).toHaveClass(/active/);

    await saveButton(screen).click();
    await expectToast(page, TEXT.picked);
    const [picking] = await newRecords(erp, 'stock.picking', pickings);
    // sort() without a comparator compares the pairs as text, so the expected list must be in text
    // order too: the amount 1 comes before 20, but 3 would come after 20.
    expect((await movesOf(erp, picking.id)).sort()).toEqual([
      [product, 1],
      [product, 20],
    ]);
    // Two boxes of 10 and one single piece: 2 × 10 + 1 × 1 = 21 leave the stock.
    expect(await onHand(erp, product, stock)).toBe(before - 21);
  });

  test('an inventory counts each product once, with the sum of its lines, and counts a typed amount × multiplier', async ({
    page,
    erp,
  }) => {
    const screen = await startOperation(page, erp, 'inv');
    const product = await variantId(erp, '943611');
    const stock = await stockLocation(erp, 'WH');

    await read(page, screen, 'code:943611;mult:10;uom:kpl', '943611', 1);
    await read(page, screen, 'code:943611', '943611', 2);
    const boxes = lineOf(screen, '943611').nth(0);
    // The typed amount counts boxes, not pieces: 37 × 10 = 370. Waiting for that total on the line
    // before saving makes sure the screen has taken in the new amount.
    await amountField(boxes).fill('37');
    await amountField(boxes).press('Enter');
    await expect(boxes).toContainText('= 370 kpl');
    await saveButton(screen).click();
    await expectToast(page, TEXT.counted);
    // An inventory sets the stock instead of changing it, so the result is absolute and needs no
    // earlier reading: 370 from the boxes plus 1 from the single line. Two separate counts of the
    // product would leave 370 or 1.
    expect(await onHand(erp, product, stock)).toBe(371);
  });

  test('an empty shelf is counted: an inventory line at 0 stays and sets the stock to 0', async ({
    page,
    erp,
  }) => {
    const screen = await startOperation(page, erp, 'inv');
    const product = await variantId(erp, '943612');
    const stock = await stockLocation(erp, 'WH');
    // The stock must start above 0, or the 0 at the end would prove nothing.
    expect(await onHand(erp, product, stock)).toBeGreaterThan(0);

    await read(page, screen, 'code:943612', '943612', 1);
    const line = lineOf(screen, '943612');
    await line.getByRole('button', { name: /^Vähennä/ }).click();
    // The amount reads 0 right after the tap, so without this pause the next check would pass even
    // if a delayed removal took the line away a moment later.
    await page.waitForTimeout(500);
    await expect(amountField(line)).toHaveValue('0');
    await saveButton(screen).click();
    await expectToast(page, TEXT.counted);
    expect(await onHand(erp, product, stock)).toBe(0);
  });

  test('a line raised again before its removal fires stays, by the arrow and by a read', async ({
    page,
    erp,
  }) => {
    const screen = await startOperation(page, erp, 'pick');
    await read(page, screen, 'code:943611', '943611', 1);
    const line = lineOf(screen, '943611');
    await line.getByRole('button', { name: /^Vähennä/ }).click();
    await line.getByRole('button', { name: /^Lisää/ }).click();
    // Leaves time for the removal started by the first tap to fire. Checked at once, the line
    // would show 1 whether or not the removal had been called off.
    await page.waitForTimeout(600);
    await expect(amountField(line)).toHaveValue('1');

    // The same race again, with a tag read in place of the arrow: the amount goes from 1 to 0 and
    // the read brings it back to 1.
    await line.getByRole('button', { name: /^Vähennä/ }).click();
    await readTag(page, 'code:943611');
    await page.waitForTimeout(600);
    await expect(amountField(line)).toHaveValue('1');

    // Shows that removal still works after being called off twice; if it never worked, both checks
    // above would pass for the wrong reason.
    await removeLineOf(screen, '943611');
    await expect(screen.locator('.line')).toHaveCount(0);
  });

  test('a multiplier that makes no sense is refused at the read, naming the tag; nothing is asked', async ({
    page,
    erp,
  }) => {
    const screen = await startOperation(page, erp, 'pick');
    // Signing in and opening the screen make requests of their own, so the log is emptied here and
    // holds just what the refused reads cause.
    await erp.clearRequests();
    // Covers zero, a fraction that is too small, two values that are too large, a negative number
    // and exponent notation. The message repeats the tag, so a toast left from the previous round
    // cannot satisfy the wait of the next one.
    for (const mult of ['0', '0.0000001', '999999999', '-5', '1e3', '100001']) {
      const tag = `code:943611;mult:${mult}`;
      await readTag(page, tag);
      await expectToast(page, `Tagin kerroin ei kelpaa, lukua ei lisätty: ${tag}`);
    }
    await expect(screen.locator('.line')).toHaveCount(0);
    // Has to come before the accepted read below, which may ask the ERP for the product.
    expect(await erp.requests()).toEqual([]);

    // A comma is accepted as the decimal sign, in the tag as on the screen: 1 × 1,5 = 1,5 kpl.
    await read(page, screen, 'code:943611;mult:1,5', '943611', 1);
    await expect(lineOf(screen, '943611')).toContainText('= 1,5 kpl');
  });

  test('a code shared by two products is refused, naming the code and the number of matches', async ({
    page,
    erp,
  }) => {
    const screen = await startOperation(page, erp, 'pick');
    await readTag(page, 'code:555100');
    await expectToast(
      page,
      'Koodilla 555100 löytyi 2 tuotetta. Tuotetiedot pitää korjata ERP:ssä.',
    );
    await expect(screen.locator('.line')).toHaveCount(0);
  });
});

test.describe('the locations of a pick', () => {
  test('a warehouse without a delivery route picks from its operation type’s own locations', async ({
    page,
    erp,
  }) => {
    const wh3 = await warehouse(erp, 'WH3');
    // Odoo gives false for an empty relation. This checks the starting point: with a route set,
    // the pick could take its locations from there and the case would show nothing about the
    // fallback.
    expect(wh3['delivery_route_id']).toBe(false);
    const type = (await erp.records<ErpRecord>('stock.picking.type')).find(
      (t) => t.id === pairId(wh3['out_type_id']),
    )!;
    // Odoo's delivery orders have a default source only; like Odoo, the customers are the destination.
    expect(type['default_location_dest_id']).toBe(false);
    // The numeric sort puts the lowest id first, and that is the destination expected below. The
    // default sort would compare the ids as text and put 10 before 9.
    const customers = (await erp.records<ErpRecord>('stock.location'))
      .filter((l) => l['usage'] === 'customer')
      .map((l) => l.id)
      .sort((a, b) => a - b);
    const pickings = await erp.records<ErpRecord>('stock.picking');
    const screen = await startOperation(page, erp, 'pick', 'WH3');
    await read(page, screen, 'code:943611', '943611', 1);
    await saveButton(screen).click();
    await expectToast(page, TEXT.picked);
    const [picking] = await newRecords(erp, 'stock.picking', pickings);
    expect([
      pairId(picking['location_id']),
      pairId(picking['location_dest_id']),
      picking['state'],
    ]).toEqual([pairId(type['default_location_src_id']), customers[0], 'done']);
    const suppliers = (await erp.records<ErpRecord>('stock.location'))
      .filter((l) => l['usage'] === 'supplier')
      .map((l) => l.id);
    // The comparison above would also hold if the operation type's own source were a supplier
    // location; this rules that out.
    expect(suppliers).not.toContain(pairId(picking['location_id']));
  });

  test('a pick whose warehouse gives no locations at all posts nothing and says the route is not set up', async ({
    page,
    erp,
  }) => {
    // WH4's delivery type has no default locations; without its route nothing says where a pick goes.
    const wh4 = await warehouse(erp, 'WH4');
    // Odoo's write takes a list of ids and then the values, and false clears the relation. It runs
    // before the app opens the warehouse, so the app cannot have read the old route.
    await erpCall(erp, 'stock.warehouse', 'write', [[wh4.id], { delivery_route_id: false }]);
    const pickings = await erp.records<ErpRecord>('stock.picking');
    const screen = await startOperation(page, erp, 'pick', 'WH4');
    await read(page, screen, 'code:943611', '943611', 1);
    await saveButton(screen).click();
    await expectToast(page, TEXT.notSetUp);
    // A save that posts nothing must leave the worker able to go on: the line stays and the save
    // button works again.
    await expect(screen.locator('.line')).toHaveCount(1);
    await expect(saveButton(screen)).toBeEnabled();
    expect(await newRecords(erp, 'stock.picking', pickings)).toEqual([]);
  });
});

test.describe('a warehouse without its operation type', () => {
  // A pick depends on the outgoing type and a put on the incoming one, each with a message of its
  // own. The const assertion keeps operation and field as literal types instead of plain strings.
  for (const { operation, field, text } of [
    {
      operation: 'pick',
      field: 'out_type_id',
      text: 'Varaston keräystapahtumalajia ei ole määritetty ERP:ssä. Mitään ei tallennettu.',
    },
    {
      operation: 'put',
      field: 'in_type_id',
      text: 'Varaston vastaanottotapahtumalajia ei ole määritetty ERP:ssä. Mitään ei tallennettu.',
    },
  ] as const) {
    test(`${operation} with ${field} empty posts nothing, keeps the list and names the missing type`, async ({
      page,
      erp,
    }) => {
      // WH's routes still give both locations: only the operation type is missing.
      const wh = await warehouse(erp, 'WH');
      await erpCall(erp, 'stock.warehouse', 'write', [[wh.id], { [field]: false }]);
      const pickings = await erp.records<ErpRecord>('stock.picking');
      const screen = await startOperation(page, erp, operation);
      await read(page, screen, 'code:943611', '943611', 1);
      // Emptied just before the save, so the create calls counted below can come only from it.
      await erp.clearRequests();
      await saveButton(screen).click();
      await expectToast(page, text);
      await expect(screen.locator('.line')).toHaveCount(1);
      await expect(amountField(lineOf(screen, '943611'))).toHaveValue('1');
      await expect(saveButton(screen)).toBeEnabled();
      // Stricter than comparing records alone: a create that was sent and then rolled back would
      // leave no picking, yet would show up here.
      expect(await callsTo(erp, 'stock.picking', 'create')).toEqual([]);
      expect(await newRecords(erp, 'stock.picking', pickings)).toEqual([]);
    });
  }
});

test.describe('refusals and lost replies', () => {
  test('a refused completion is cancelled on the ERP, explained, and the list can be fixed and saved', async ({
    page,
    erp,
  }) => {
    const pickings = await erp.records<ErpRecord>('stock.picking');
    const screen = await startOperation(page, erp, 'pick');
    // This product makes the ERP refuse the completion. The second product gives the list
    // something to save once this one is taken out.
    await read(page, screen, 'code:731310', '731310', 1);
    await read(page, screen, 'code:943611', '943611', 2);
    await saveButton(screen).click();
    await expectToast(page, TEXT.refused);
    // Taking the rest into others and expecting it empty proves that the refused save made exactly
    // one picking.
    const [refused, ...others] = await newRecords(erp, 'stock.picking', pickings);
    expect(others).toEqual([]);
    expect(refused['state']).toBe('cancel');
    // The whole list of calls is compared, so the cancel went out once and named the refused
    // picking and no other.
    expect(
      (await callsTo(erp, 'stock.picking', 'action_cancel')).map((r) => paramsOf(r).args),
    ).toEqual([[[refused.id], {}]]);

    // Unlocked, list intact: the worker takes the lot-tracked product out and saves the rest.
    await expect(screen.locator('.screen')).not.toHaveClass(/finishing/);
    await removeLineOf(screen, '731310');
    await expect(screen.locator('.line')).toHaveCount(1);
    await saveButton(screen).click();
    await expectToast(page, TEXT.picked);
    const created = await newRecords(erp, 'stock.picking', pickings);
    // The second save makes a new picking and leaves the cancelled one as it is, so there are two
    // records, one in each state. Sorting makes the order in which the ERP returns them
    // irrelevant.
    expect(created.map((p) => p['state']).sort()).toEqual(['cancel', 'done']);
  });

  test('an inventory answered with a wizard is refused and its draft cancelled', async ({
    page,
    erp,
  }) => {
    const inventories = await erp.records<ErpRecord>('stock.inventory');
    const screen = await startOperation(page, erp, 'inv');
    await read(page, screen, 'code:731310', '731310', 1);
    await saveButton(screen).click();
    await expectToast(page, 'ERP hylkäsi tallennuksen, mitään ei kirjattu. Tarkista rivit.');
    // The draft exists by the time the wizard comes back, so refusing on the screen is not enough:
    // it also has to be cancelled on the ERP, with one call.
    expect(await callsTo(erp, 'stock.inventory', 'action_cancel_draft')).toHaveLength(1);
    const [inventory] = await newRecords(erp, 'stock.inventory', inventories);
    expect(inventory['state']).not.toBe('done');
    await expect(screen.locator('.line')).toHaveCount(1);
    await expect(screen.locator('.screen')).not.toHaveClass(/finishing/);
  });

  test('a create carried out whose reply was lost: the next save finds that record and completes it, once', async ({
    page,
    erp,
  }) => {
    const pickings = await erp.records<ErpRecord>('stock.picking');
    const screen = await startOperation(page, erp, 'pick');
    await read(page, screen, 'code:943611', '943611', 1);
    await read(page, screen, 'code:943612', '943612', 2);
    // The ERP carries out the create and then drops the reply. The limit of one time lets the
    // calls of the next save through.
    await erp.setFaults([
      { route: 'call_kw', model: 'stock.picking', method: 'create', kind: 'drop_after', times: 1 },
    ]);
    await saveButton(screen).click();
    await expectToast(page, TEXT.unknown);
    await expect(screen.locator('.line')).toHaveCount(2);
    // While the outcome is unknown the amounts are locked. The next save completes the record
    // already made, so a changed line would no longer match what that record holds.
    await expect(lineOf(screen, '943611').getByRole('button', { name: /^Lisää/ })).toBeDisabled();
    const [made] = await newRecords(erp, 'stock.picking', pickings);
    expect(made['state']).not.toBe('done');

    // Removes the first create from the log, so the empty list expected below speaks for the
    // second save alone.
    await erp.clearRequests();
    await saveButton(screen).click();
    await expectToast(page, TEXT.picked);
    expect(await callsTo(erp, 'stock.picking', 'create')).toEqual([]);
    const created = await newRecords(erp, 'stock.picking', pickings);
    expect(created.map((p) => [p.id, p['state']])).toEqual([[made.id, 'done']]);
  });

  test('a completion carried out whose reply was lost: the next save reads it done and completes nothing twice', async ({
    page,
    erp,
  }) => {
    const inventories = await erp.records<ErpRecord>('stock.inventory');
    const screen = await startOperation(page, erp, 'inv');
    await read(page, screen, 'code:943620', '943620', 1);
    await erp.setFaults([
      {
        route: 'call_kw',
        model: 'stock.inventory',
        method: 'action_validate',
        kind: 'drop_after',
        times: 1,
      },
    ]);
    await saveButton(screen).click();
    await expectToast(page, TEXT.unknown);
    const [inventory] = await newRecords(erp, 'stock.inventory', inventories);
    // The ERP has finished the count although the app just reported an unknown result; this is the
    // state the next save has to discover.
    expect(inventory['state']).toBe('done');

    await erp.clearRequests();
    await saveButton(screen).click();
    await expectToast(page, TEXT.counted);
    await expect(screen.locator('.line')).toHaveCount(0);
    expect(await callsTo(erp, 'stock.inventory', 'action_validate')).toEqual([]);
    expect(await newRecords(erp, 'stock.inventory', inventories)).toHaveLength(1);
  });

  // Each copy of the create is a record of its own (a picking on every version, an inventory on
  // 12); the app takes them away once the kept one is done.
  for (const save of [
    {
      operation: 'inv',
      record: 'an inventory',
      model: 'stock.inventory',
      notice: TEXT.counted,
      code: '943620',
      // An inventory of one read sets the stock to 1 whatever it was before, while the pick below
      // takes 1 off the earlier amount.
      held: () => 1,
    },
    {
      operation: 'pick',
      record: 'a pick',
      model: 'stock.picking',
      notice: TEXT.picked,
      code: '943611',
      held: (before: number) => before - 1,
    },
  ] as const) {
    test(`${save.record} create whose answer the network lost, sent again by the browser itself: one record done, no copy left open`, async ({
      page,
      erp,
    }) => {
      // The loss is between the browser and the site, where a phone's network loses answers.
      const network = await FaultProxy.start(erp.url);
      // The proxy is closed in the finally block, so a failed check does not leave it running.
      try {
        const records = await erp.records<ErpRecord>(save.model);
        const product = await variantId(erp, save.code);
        const stock = await stockLocation(erp, 'WH');
        const before = await onHand(erp, product, stock);
        // Both the page and the account's host use the proxy's address, so that the app's calls
        // pass through it and can be counted and cut off there.
        await page.goto(`${network.url}/`);
        await pressSignIn(await fillSignIn(page, demoAccount(erp, { host: network.url })));
        await expectToast(page, 'Connected to Odoo');
        await waitForScreen(page, 'page-warehouse-nfc');
        await readWarehouseTag(page, 'code:WH');
        const screen = await openOperation(page, save.operation);
        await read(page, screen, `code:${save.code}`, save.code, 1);
        // Not a byte of an answer to the create comes, to the browser's own copies neither.
        network.setFaults([{ model: save.model, method: 'create', kind: 'drop_after' }]);
        await saveButton(screen).click();
        await expectToast(page, TEXT.unknown);
        const creates = network.seen.filter((r) => r.method === 'create').length;
        // Guards the premise: with a single create there would be no copy to clear away, and the
        // rest would pass without showing anything.
        expect(creates, 'the browser sent the create again').toBeGreaterThan(1);
        // Each create that went through left a record, so two sends mean two open records at this
        // point.
        expect(await newRecords(erp, save.model, records)).toHaveLength(creates);

        // The fault had no limit on its number of times, so it stays in force until it is lifted
        // here.
        network.setFaults([]);
        await saveButton(screen).click();
        await expectToast(page, save.notice);
        await expect(screen.locator('.line')).toHaveCount(0);
        // The copies go once the worker has been told.
        await expect
          .poll(async () => (await newRecords(erp, save.model, records)).map((r) => r['state']))
          .toEqual(['done']);
        // Had two copies of the pick been completed, the stock would be before − 2. The inventory
        // gives 1 either way, so there the list of states above is what shows a single completed
        // record.
        expect(await onHand(erp, product, stock)).toBe(save.held(before));
      } finally {
        await network.close();
      }
    });
  }
});

test.describe('failures named as what they are', () => {
  test('a product lookup that cannot reach the server takes the phone\'s catalogue, never "not found"', async ({
    page,
    erp,
  }) => {
    const screen = await startOperation(page, erp, 'pick');
    // The catalogue has to be on the phone before the fault starts, since the offline lookup has
    // nothing else to answer from.
    await waitForCatalogue(page);
    await erp.setFaults([{ route: 'call_kw', model: 'product.template', kind: 'http_500' }]);
    await readTag(page, 'code:943611');
    const line = screen.locator('.line');
    await expect(line).toHaveCount(1);
    await expect(line).toHaveAttribute('data-lookup', 'offline');
    await expect(line.getByText('Luettu ilman yhteyttä')).toBeVisible();
    // Comes after the line has appeared, when the lookup is over; an earlier check for a missing
    // message would pass too soon.
    await expect(page.getByText('Tuotetta ei löytynyt')).toHaveCount(0);
  });

  test('an ended session on the operation screen: signed in again over it, the read and the save go on', async ({
    page,
    erp,
  }) => {
    const pickings = await erp.records<ErpRecord>('stock.picking');
    const screen = await startOperation(page, erp, 'pick');
    await read(page, screen, 'code:943611', '943611', 1);
    const sheet = page.locator('ion-modal.reauth-sheet');
    // Waits until the sheet is gone as well, so the next step does not act on a screen that is
    // still covered.
    const signInAgain = async () => {
      await expect(sheet.getByText('Istunto on päättynyt')).toBeVisible();
      await sheet.getByLabel('Salasana').fill('admin');
      await sheet.getByRole('button', { name: 'Kirjaudu' }).click();
      await expect(sheet).toHaveCount(0);
    };

    // Before a lookup: the read waits for the sign-in and joins the list.
    await erp.expireSessions();
    // Uses readTag because the line joins the list only after the sign-in; read would wait for it
    // while the sheet still stands in the way.
    await readTag(page, 'code:943612');
    await signInAgain();
    await expect(screen.locator('.line')).toHaveCount(2);

    // Before a save: the save goes on after the sign-in; nothing of the list is lost.
    await erp.expireSessions();
    await saveButton(screen).click();
    await signInAgain();
    await expectToast(page, /^Tuotteet kerätty/);
    await expect(screen.locator('.line')).toHaveCount(0);
    const created = await newRecords(erp, 'stock.picking', pickings);
    expect(created.map((p) => p['state'])).toEqual(['done']);
    // One move per line: the product read before the session ended and the one whose read had to
    // wait are both in the same picking.
    expect(await movesOf(erp, created[0].id)).toHaveLength(2);
  });

  test('a read during a save is not dropped in silence', async ({ page, erp }) => {
    const screen = await startOperation(page, erp, 'pick');
    await read(page, screen, 'code:943611', '943611', 1);
    // Holds the create back for 1.5 seconds, which keeps the save open long enough for the next
    // tag to be read during it.
    await erp.setFaults([
      { route: 'call_kw', model: 'stock.picking', method: 'create', kind: 'latency', ms: 1500 },
    ]);
    await saveButton(screen).click();
    await readTag(page, 'code:943612');
    await expectToast(page, TEXT.duringSave);
    await expectToast(page, TEXT.picked);
    // The list ends empty, so the tag read during the save was announced as not taken and did not
    // slip in as a line afterwards.
    await expect(screen.locator('.line')).toHaveCount(0);
  });
});

test.describe('one warehouse per stack', () => {
  test('a second warehouse read quickly replaces the choice screen; the pick posts to the warehouse it names', async ({
    page,
    erp,
  }) => {
    await signIn(page, erp);
    // Delays just the first warehouse call, so the answer for the second tag can overtake the one
    // for the first. The tags are read back to back, with no wait for a screen in between.
    await erp.setFaults([
      { route: 'call_kw', model: 'stock.warehouse', kind: 'latency', ms: 400, times: 1 },
    ]);
    await readTag(page, 'code:WH');
    await readTag(page, 'code:WH2');
    const choice = await waitForScreen(page, 'page-select-warehouse-operation');
    // Twice the delay of 400 ms, so a late answer has had time to open a second choice screen
    // before the stack is counted.
    await page.waitForTimeout(800);
    const choices = (await stack(page)).filter(
      (name) => name === 'page-select-warehouse-operation',
    );
    expect(choices, 'one choice screen, not one per read').toHaveLength(1);
    const shown = (await choice.locator('.warehouse-name').textContent()) ?? '';
    const wh2 = await warehouse(erp, 'WH2');
    const wh = await warehouse(erp, 'WH');
    // Whichever answer came last is the warehouse on screen, and the one that is posted to.
    const chosen = shown.includes(String(wh2['name'])) ? wh2 : wh;
    // If the screen names neither warehouse, chosen falls back to WH and this check fails.
    expect(shown).toContain(String(chosen['name']));

    // A double tap opens one operation screen.
    await choice.getByRole('button', { name: 'Keräys' }).dblclick();
    const screen = await waitForScreen(page, 'page-warehouse-operation');
    await expect(screen.locator('.warehouse-name')).toHaveText(String(chosen['name']));
    expect((await stack(page)).filter((name) => name === 'page-warehouse-operation')).toHaveLength(
      1,
    );

    const pickings = await erp.records<ErpRecord>('stock.picking');
    await read(page, screen, 'code:943611', '943611', 1);
    await saveButton(screen).click();
    await expectToast(page, TEXT.picked);
    const [picking] = await newRecords(erp, 'stock.picking', pickings);
    // The operation type belongs to one warehouse, so it tells which one the pick was really
    // posted to.
    expect(pairId(picking['picking_type_id'])).toBe(pairId(chosen['out_type_id']));

    // Each press of back must reach the next screen down; a duplicate left in the stack would show
    // up here as the wrong screen. Reading a warehouse and opening a pick once more shows that the
    // app still works after unwinding.
    await pressBack(page);
    await waitForScreen(page, 'page-select-warehouse-operation');
    await pressBack(page);
    await waitForScreen(page, 'page-warehouse-nfc');
    await readWarehouseTag(page, 'code:WH');
    await openOperation(page, 'pick');
  });
});
