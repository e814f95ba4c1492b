/*
 * Checks that saves made without a connection are kept on the phone and reach the ERP once when it
 * returns, or stop with a status the worker can act on. Most tests sign in and read tags online,
 * go offline to save, return to the warehouse screen, and reconnect to watch the outbox card.
 * Product reads need the server, so the connection is cut after them, and faults are set before
 * reconnecting because sending starts by itself. Results are checked on the card, in the browser's
 * IndexedDB and in the ERP's records.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import {
  openOperation,
  pressBack,
  readWarehouseTag,
  signIn,
  stack,
  waitForScreen,
} from './app-driver';
import type { ErpHandle } from './erp';
import { DEMO, expect, expectToast, screenshot, test } from './fixtures';
import { installNfcFake } from './nfc-fake';
import {
  callsTo,
  demoTags,
  erpCall,
  movesOf,
  newRecords,
  onHand,
  readToLines,
  saveButton,
  variantId,
  warehouse,
  pairId,
  type ErpRecord,
} from './operation-driver';

const QUEUED = 'Tallennetaan, kun yhteys palaa';
/**
 * Compared as a whole in two places, on the card and in the stored entry, so a change of the app's
 * wording has to be made here too.
 */
const DELIVERY_TYPE_NOT_SET_UP =
  'Varaston keräystapahtumalajia ei ole määritetty ERP:ssä. Mitään ei tallennettu.';
const SCREW = '943611';
const BLACK = '943612';

// The app's files come from its service worker offline, as they come from the phone's own disk.
test.use({ serviceWorkers: 'allow' });

/** Signs in, and waits until the service worker holds every file of the app. */
async function signInInstalled(page: Page, erp: ErpHandle): Promise<void> {
  await signIn(page, erp);
  // The controller is null until a service worker has taken over the page. Without one, a page
  // opened offline would have nothing to load from.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 40_000,
    })
    .toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // The Angular service worker's manifest lists the app's files by asset group. The
          // callback runs inside the page, so it can't use variables from the test.
          const manifest = (await (await fetch('ngsw.json')).json()) as {
            assetGroups: { urls: string[] }[];
          };
          const urls = manifest.assetGroups.flatMap((group) => group.urls);
          let missing = 0;
          for (const url of urls) {
            // Cached requests are matched by full address, so the manifest's relative paths are
            // resolved against the page first.
            const absolute = new URL(url, location.href).href;
            let found = false;
            // Looks through every cache, so the check doesn't depend on how the service worker
            // names them. A file counts as missing when no cache has it, and the poll repeats
            // until that number is 0.
            for (const name of await caches.keys()) {
              if (await (await caches.open(name)).match(absolute)) found = true;
            }
            if (!found) missing++;
          }
          return missing;
        }),
      { timeout: 40_000 },
    )
    .toBe(0);
}

/** The warehouse screen's card of waiting saves. */
function outboxCard(page: Page): Locator {
  return page.locator('app-outbox-card');
}

/** The saves the phone holds in its outbox, read from its IndexedDB. */
function storedOutbox(page: Page): Promise<{ status: string; message?: string }[]> {
  return page.evaluate(async () => {
    // Searches every database and store for the key "outbox", so the helper needs to know neither
    // the database's name nor the store's.
    const names = (await indexedDB.databases()).map((db) => db.name ?? '');
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const value = await new Promise<unknown>((resolve) => {
          const request = db.transaction(storeName).objectStore(storeName).get('outbox');
          request.onsuccess = () => resolve(request.result);
          // A failed read counts as "not here", so the search moves on to the next store instead
          // of failing the test.
          request.onerror = () => resolve(undefined);
        });
        if (value !== undefined) {
          // Closes the connection before returning, because an open one can block the app from
          // upgrading or deleting the database.
          db.close();
          // Accepts the entries both as JSON text and as a stored object, so either form gives the
          // same array.
          const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
          return parsed as { status: string; message?: string }[];
        }
      }
      db.close();
    }
    // No store holds the key, which callers treat the same as an empty outbox.
    return [];
  });
}

/** Reads the products on the open operation screen (online), then saves it offline. */
async function saveOffline(
  page: Page,
  context: BrowserContext,
  screen: Locator,
  tags: string[],
): Promise<void> {
  // The expected number of lines grows by one per tag, so the list must start empty and each tag
  // must make a line of its own. A repeated tag would raise an amount and leave the count behind.
  for (const [i, tag] of tags.entries()) await readToLines(page, screen, tag, i + 1);
  // Cut after the reads, because finding a product needs the server, and before the save, which is
  // what must be queued.
  await context.setOffline(true);
  await saveButton(screen).click();
  await expectToast(page, QUEUED);
  // The list empties as it does after an online save: the outbox holds the lines now, and the
  // screen is free for the next list.
  await expect(screen.locator('.line')).toHaveCount(0);
}

/** Back from the operation screen (its list is empty) to the warehouse screen. */
async function backToWarehouse(page: Page): Promise<Locator> {
  // Presses back until the warehouse screen is on top, and not at all if it already is. Each round
  // waits for the top page to change before looking again, since a press during the transition
  // could go one screen too far.
  for (let top = (await stack(page)).at(-1); top !== 'page-warehouse-nfc';) {
    await pressBack(page);
    const left = top;
    await expect.poll(async () => (await stack(page)).at(-1)).not.toBe(left);
    top = (await stack(page)).at(-1);
  }
  return waitForScreen(page, 'page-warehouse-nfc');
}

/** Signs in, reads a pick of these codes online and saves it offline: one entry waits. */
async function pickSavedOffline(
  page: Page,
  context: BrowserContext,
  erp: ErpHandle,
  codes: string[],
): Promise<Locator> {
  const tags = await demoTags(erp);
  await signInInstalled(page, erp);
  // The warehouse has to be chosen by its tag before an operation can be opened.
  await readWarehouseTag(page, 'code:WH');
  const screen = await openOperation(page, 'pick');
  await saveOffline(
    page,
    context,
    screen,
    codes.map((code) => tags.get(code)!),
  );
  // The browser is still offline when this returns. Callers use that to set faults, expire
  // sessions or change the warehouse before they reconnect.
  await backToWarehouse(page);
  return screen;
}

/**
 * Counts completed transfers, so one that was created and then cancelled, or left open, doesn't
 * pass as booked.
 */
async function doneTransfers(erp: ErpHandle, before: ErpRecord[]): Promise<ErpRecord[]> {
  return (await newRecords(erp, 'stock.picking', before)).filter((p) => p['state'] === 'done');
}

test.describe('saves without a server wait in the outbox', () => {
  test('a pick and a put-away saved offline are each booked once when the connection returns', async ({
    page,
    context,
    erp,
  }) => {
    const tags = await demoTags(erp);
    const before = await erp.records<ErpRecord>('stock.picking');
    await signInInstalled(page, erp);
    await readWarehouseTag(page, 'code:WH');
    // Both lists are read online; the put-away is kept while the pick is read.
    let screen = await openOperation(page, 'put');
    await readToLines(page, screen, tags.get(BLACK)!, 1);
    await pressBack(page);
    // Leaving a list that has lines asks what to do with it. This answer keeps it as a draft,
    // which the resume card offers again later.
    await page.getByRole('button', { name: 'Säilytä myöhemmäksi' }).click();
    screen = await openOperation(page, 'pick');
    await saveOffline(page, context, screen, [tags.get(SCREW)!]);
    let home = await backToWarehouse(page);
    // The draft is reopened while offline, so its line has to come from the phone and not from a
    // new product lookup.
    await home.locator('app-resume-draft-card').getByRole('button', { name: 'Jatka' }).click();
    screen = await waitForScreen(page, 'page-warehouse-operation');
    await expect(screen.locator('.line')).toHaveCount(1);
    await saveButton(screen).click();
    await expectToast(page, QUEUED);
    home = await backToWarehouse(page);

    const card = outboxCard(page);
    await expect(card.locator('.title')).toHaveText('Odottaa lähetystä (2)');
    await expect(card.locator('.entry')).toHaveCount(2);
    await expect(card.locator('.entry').first()).toContainText('Lähetetään, kun yhteys palaa');
    // Once saved, the put-away is an outbox entry and no longer a draft, so it mustn't be offered
    // in both places.
    await expect(home.locator('app-resume-draft-card')).toHaveCount(0);
    await screenshot(page, 'outbox-waiting');
    // Ionic keeps earlier pages in the document, so several menu buttons can exist. The last one
    // belongs to the page on top.
    await page.getByRole('button', { name: 'Valikko' }).last().click();
    const menuEntry = page.locator('ion-menu .outbox-entry');
    await expect(menuEntry).toContainText('Odottaa lähetystä (2)');
    await expect(menuEntry.locator('.outbox-entry-state')).toHaveText([
      'WH · Lähetetään, kun yhteys palaa',
      'WH · Lähetetään, kun yhteys palaa',
    ]);
    // The entry leads to the warehouse screen and its card.
    await menuEntry.click();
    await waitForScreen(page, 'page-warehouse-nfc');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    expect(await doneTransfers(erp, before)).toEqual([]);

    await context.setOffline(false);
    await expect(card).toHaveCount(0, { timeout: 20_000 });
    // Accepts an OUT or an IN number, so the check doesn't depend on which save the toast reports.
    // The time is the one of the save on the phone, written like 9.05.
    await expectToast(page, /Lähetetty: WH\/(OUT|IN)\/\d+ \(tallennettu \d{1,2}\.\d{2}\)/);
    const done = await doneTransfers(erp, before);
    expect(done).toHaveLength(2);
    const created = await newRecords(erp, 'stock.picking', before);
    // Two done and two created in all: no extra transfer was left behind in another state.
    expect(created).toHaveLength(2);
    const byType = new Map(
      await Promise.all(
        done.map(async (p) => [String(p['name']), await movesOf(erp, p.id)] as const),
      ),
    );
    const screw = await variantId(erp, SCREW);
    const black = await variantId(erp, BLACK);
    // Sorting puts the IN name before the OUT name, whichever was sent first. Each product was
    // read once with ten to the pack, hence 10.
    expect([...byType.entries()].sort()).toEqual([
      [expect.stringMatching(/^WH\/IN\//), [[black, 10]]],
      [expect.stringMatching(/^WH\/OUT\//), [[screw, 10]]],
    ]);
    expect(await storedOutbox(page)).toEqual([]);

    await page.getByRole('button', { name: 'Valikko' }).last().click();
    await page.locator('.recent-saves-entry').click();
    const saves = page.locator('page-recent-saves');
    for (const p of done) await expect(saves).toContainText(String(p['name']));
  });

  test('waiting saves survive a reload and a restart, and a reply lost while sending books one record', async ({
    page,
    context,
    erp,
  }) => {
    const before = await erp.records<ErpRecord>('stock.picking');
    await pickSavedOffline(page, context, erp, [SCREW, BLACK]);
    // The server stays out of reach when the phone is online again.
    await erp.setFaults([{ route: 'call_kw', kind: 'drop' }]);
    await context.setOffline(false);
    // The page starts afresh, so the entry shown afterwards must have come from storage and not
    // from memory.
    await page.reload();
    await waitForScreen(page, 'page-warehouse-nfc');
    await expect(outboxCard(page).locator('.title')).toHaveText('Odottaa lähetystä (1)');

    await page.close();
    // A new page in the same browser context shares its storage, which makes closing and reopening
    // stand in for restarting the app.
    const restarted = await context.newPage();
    await restarted.goto('/');
    await waitForScreen(restarted, 'page-warehouse-nfc');
    await expect(outboxCard(restarted).locator('.title')).toHaveText('Odottaa lähetystä (1)');
    expect(await newRecords(erp, 'stock.picking', before)).toEqual([]);

    // The create goes through, its reply is lost: the next try finds the record and completes it.
    await erp.setFaults([
      { route: 'call_kw', model: 'stock.picking', method: 'create', kind: 'drop_after', times: 1 },
    ]);
    // The browser was already online, with the server out of reach. Switching off and on again
    // gives the app a new return of the connection to react to.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(outboxCard(restarted)).toHaveCount(0, { timeout: 30_000 });
    await expectToast(restarted, /Lähetetty: WH\/OUT\/\d+/);
    const created = await newRecords(erp, 'stock.picking', before);
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ state: 'done' });
    // The expected moves are sorted by product id, so the comparison holds whichever of the two
    // variants has the lower id.
    expect(await movesOf(erp, created[0].id)).toEqual(
      [
        [await variantId(erp, SCREW), 10],
        [await variantId(erp, BLACK), 10],
      ].sort((a, b) => a[0] - b[0]),
    );
    // Created once: the second try found the record of the lost reply and completed it.
    expect(await callsTo(erp, 'stock.picking', 'create')).toHaveLength(1);
  });

  test('a refused save stays with Odoo’s message; opened as a list it is fixed, or it is thrown away', async ({
    page,
    context,
    erp,
  }) => {
    const tags = await demoTags(erp);
    const before = await erp.records<ErpRecord>('stock.picking');
    let screen = await pickSavedOffline(page, context, erp, [SCREW]);
    // This fault names no error and has no times limit. It ends as a refusal, unlike the
    // operational error in the operation tests, after which the same save can be repeated.
    await erp.setFaults([
      { route: 'call_kw', model: 'stock.picking', method: 'action_done', kind: 'rpc_error' },
    ]);
    await context.setOffline(false);
    const entry = outboxCard(page).locator('.entry');
    await expect(entry).toHaveAttribute('data-status', 'refused', { timeout: 20_000 });
    await expect(entry.locator('.message')).not.toBeEmpty();
    const refused = await newRecords(erp, 'stock.picking', before);
    // The transfer had been created before its completion was refused. It is left cancelled, so it
    // doesn't stay open beside a later save.
    expect(refused.map((p) => p['state'])).toEqual(['cancel']);
    await screenshot(page, 'outbox-refused');

    // Fixed: back on its operation screen as a list, and saved there.
    await erp.setFaults([]);
    await entry.getByRole('button', { name: 'Avaa listana' }).click();
    screen = await waitForScreen(page, 'page-warehouse-operation');
    await expect(screen.locator('.line')).toHaveCount(1);
    await saveButton(screen).click();
    await expectToast(page, /Tuotteet kerätty/);
    const afterFix = await newRecords(erp, 'stock.picking', before);
    // Saving the reopened list makes a second transfer. The first one stays cancelled and isn't
    // revived.
    expect(afterFix.map((p) => p['state']).sort()).toEqual(['cancel', 'done']);

    // Thrown away: asked first, and the entry is gone without anything booked.
    await saveOffline(page, context, screen, [tags.get(SCREW)!]);
    await backToWarehouse(page);
    await erp.setFaults([
      { route: 'call_kw', model: 'stock.picking', method: 'action_done', kind: 'rpc_error' },
    ]);
    await context.setOffline(false);
    // A locator looks its element up anew on each use, so the same variable now finds the second
    // refused entry.
    await expect(entry).toHaveAttribute('data-status', 'refused', { timeout: 20_000 });
    await entry.getByRole('button', { name: 'Hylkää' }).click();
    // The first press opens the question, and this one in the alert confirms it. The entry stays
    // until then.
    await page.locator('ion-alert').getByRole('button', { name: 'Hylkää' }).click();
    await expect(outboxCard(page)).toHaveCount(0);
    expect(await storedOutbox(page)).toEqual([]);
    const last = await newRecords(erp, 'stock.picking', before);
    // The discarded save had also got as far as a transfer, now cancelled. With the first refusal
    // and the fixed save, that makes three records, one of them done.
    expect(last.map((p) => p['state']).sort()).toEqual(['cancel', 'cancel', 'done']);
  });

  test('a count whose stock moved since it was counted stops for the worker, then is applied as counted', async ({
    page,
    context,
    browser,
    erp,
  }) => {
    const tags = await demoTags(erp);
    const wh = await warehouse(erp, 'WH');
    const stock = pairId(wh['lot_stock_id']);
    const screw = await variantId(erp, SCREW);
    // The stock at the time of the count. The message about the changed stock must later show this
    // figure as its starting point.
    const counted = await onHand(erp, screw, stock);
    await signInInstalled(page, erp);
    await readWarehouseTag(page, 'code:WH');
    let screen = await openOperation(page, 'inv');
    await saveOffline(page, context, screen, [tags.get(SCREW)!]);
    await backToWarehouse(page);

    // Meanwhile, on another phone, a pick of 30 goes out.
    const otherPhone = await browser.newContext({ baseURL: erp.url });
    // A separate browser context has its own storage and connection, so the first phone can stay
    // offline while this one posts.
    const other = await otherPhone.newPage();
    // This page is opened by hand and not by the test's page fixture, so the tag reader is faked
    // here, before the app loads.
    await installNfcFake(other, 'ok');
    await signIn(other, erp);
    await readWarehouseTag(other, 'code:WH');
    screen = await openOperation(other, 'pick');
    await readToLines(other, screen, tags.get(SCREW)!, 1);
    // Three packs of ten make the 30 by which the stock drops.
    await screen.locator('.line').getByLabel('Määrä').fill('3');
    await saveButton(screen).click();
    await expectToast(other, /Tuotteet kerätty/);
    await otherPhone.close();
    expect(await onHand(erp, screw, stock)).toBe(counted - 30);

    await context.setOffline(false);
    const entry = outboxCard(page).locator('.entry');
    await expect(entry).toHaveAttribute('data-status', 'stockChanged', { timeout: 20_000 });
    await expect(entry.locator('.message')).toContainText(
      `Saldo on muuttunut laskennan jälkeen: ${counted} → ${counted - 30}`,
    );
    // Taken after the save has stopped and before it is confirmed, so the one new inventory found
    // below is the result of the button.
    const inventoriesBefore = await erp.records<ErpRecord>('stock.inventory');
    await entry.getByRole('button', { name: 'Kirjaa laskettuna' }).click();
    await expect(outboxCard(page)).toHaveCount(0, { timeout: 20_000 });
    await expectToast(page, /Lähetetty/);
    const inventories = await newRecords(erp, 'stock.inventory', inventoriesBefore);
    expect(inventories.map((i) => i['state'])).toEqual(['done']);
    // The count was one read of a pack of ten, so the stock becomes exactly 10. The 30 picked in
    // the meantime isn't subtracted from it.
    expect(await onHand(erp, screw, stock)).toBe(10);
  });

  test('a pick whose warehouse lost its delivery type while it waited stops with that message, booking nothing', async ({
    page,
    context,
    erp,
  }) => {
    const before = await erp.records<ErpRecord>('stock.picking');
    await pickSavedOffline(page, context, erp, [SCREW]);
    // Meanwhile the ERP's warehouse is left without its delivery operation type; its routes still
    // give both locations.
    const wh = await warehouse(erp, 'WH');
    await erpCall(erp, 'stock.warehouse', 'write', [[wh.id], { out_type_id: false }]);
    // Empties the request log after the setup, so the check for create calls covers what the app
    // sends once it is back online.
    await erp.clearRequests();

    await context.setOffline(false);
    const entry = outboxCard(page).locator('.entry');
    await expect(entry).toHaveAttribute('data-status', 'notSetUp', { timeout: 20_000 });
    await expect(entry.locator('.status')).toHaveText('Varastoa ei ole määritetty');
    await expect(entry.locator('.message')).toHaveText(DELIVERY_TYPE_NOT_SET_UP);
    await expect(entry.getByRole('button', { name: 'Avaa listana' })).toBeVisible();
    // The missing type is noticed before anything is created, so there is no transfer to cancel,
    // unlike in the refused save.
    expect(await callsTo(erp, 'stock.picking', 'create')).toEqual([]);
    expect(await newRecords(erp, 'stock.picking', before)).toEqual([]);
    // The status and message are stored with the entry as well as shown, and the entry stays in
    // the outbox until the worker deals with it.
    expect(await storedOutbox(page)).toEqual([
      expect.objectContaining({ status: 'notSetUp', message: DELIVERY_TYPE_NOT_SET_UP }),
    ]);
  });

  test('two refused saves and a kept list each show whole on the warehouse screen, the last one reached by scrolling', async ({
    page,
    context,
    erp,
  }) => {
    const tags = await demoTags(erp);
    await signInInstalled(page, erp);
    await readWarehouseTag(page, 'code:WH');
    const putAway = await openOperation(page, 'put');
    await readToLines(page, putAway, tags.get(BLACK)!, 1);
    await pressBack(page);
    await page.getByRole('button', { name: 'Säilytä myöhemmäksi' }).click();
    await backToWarehouse(page);
    // Set before the loop and without a limit, so the save of each round ends up refused.
    await erp.setFaults([
      { route: 'call_kw', model: 'stock.picking', method: 'action_done', kind: 'rpc_error' },
    ]);
    for (const code of [SCREW, BLACK]) {
      await readWarehouseTag(page, 'code:WH');
      // The first round starts online, and the second relies on the reconnect at the end of the
      // first, because this helper reads the tag before it goes offline.
      await saveOffline(page, context, await openOperation(page, 'pick'), [tags.get(code)!]);
      await context.setOffline(false);
      await backToWarehouse(page);
    }
    const entries = outboxCard(page).locator('.entry');
    // Narrows the entries to the refused ones, so the count is reached when both saves have been
    // answered and not merely queued.
    await expect(entries.and(page.locator('[data-status="refused"]'))).toHaveCount(2, {
      timeout: 20_000,
    });

    // Nothing is cut off inside a strip of its own: the screen's column scrolls as one.
    const clipped = await page
      .locator('page-warehouse-nfc .drafts')
      .evaluateAll((strips) => strips.filter((s) => s.scrollHeight > s.clientHeight).length);
    // A strip whose content is taller than its visible height would be cut off or scroll by
    // itself, and none may be.
    expect(clipped).toBe(0);
    const resume = page.locator('app-resume-draft-card').getByRole('button', { name: 'Jatka' });
    await resume.scrollIntoViewIfNeeded();
    // Scrolling must be able to bring the whole button into view, not just a part of it.
    await expect(resume).toBeInViewport({ ratio: 1 });
    await expect(entries.last().getByRole('button', { name: 'Hylkää' })).toBeVisible();
    await resume.click();
    const screen = await waitForScreen(page, 'page-warehouse-operation');
    // The kept put-away still has its one line, so the two refused picks didn't disturb the draft.
    await expect(screen.locator('.line')).toHaveCount(1);
  });

  test('a save that meets an ended session waits for the sign-in sheet, then is booked once', async ({
    page,
    context,
    erp,
  }) => {
    const before = await erp.records<ErpRecord>('stock.picking');
    await pickSavedOffline(page, context, erp, [SCREW]);
    // Done while the phone is still offline, so the first request after reconnecting meets the
    // ended session.
    await erp.expireSessions();

    await context.setOffline(false);
    const sheet = page.locator('ion-modal.reauth-sheet');
    await expect(sheet.getByText('Istunto on päättynyt')).toBeVisible({ timeout: 20_000 });
    // An ended session isn't a refusal of the data: the entry gets a status of its own and waits,
    // with nothing created yet.
    await expect(outboxCard(page).locator('.entry')).toHaveAttribute('data-status', 'signIn');
    await expect(outboxCard(page).locator('.entry .status')).toHaveText('Odottaa kirjautumista');
    expect(await callsTo(erp, 'stock.picking', 'create')).toEqual([]);

    await sheet.getByLabel('Salasana').fill(DEMO.password);
    await sheet.getByRole('button', { name: 'Kirjaudu' }).click();
    await expect(sheet).toHaveCount(0);
    // Signing in is enough to send the entry. Nobody presses anything on the card.
    await expect(outboxCard(page)).toHaveCount(0, { timeout: 20_000 });
    await expectToast(page, /Lähetetty: WH\/OUT\/\d+/);
    const created = await newRecords(erp, 'stock.picking', before);
    expect(created.map((p) => p['state'])).toEqual(['done']);
    expect(await movesOf(erp, created[0].id)).toEqual([[await variantId(erp, SCREW), 10]]);
    expect(await callsTo(erp, 'stock.picking', 'create')).toHaveLength(1);
    expect(await storedOutbox(page)).toEqual([]);
  });

  test('signing out with saves waiting asks first and keeps them for the next sign-in', async ({
    page,
    context,
    erp,
  }) => {
    const before = await erp.records<ErpRecord>('stock.picking');
    await pickSavedOffline(page, context, erp, [SCREW]);
    // With every call dropped, the entry can't be sent when the connection returns, so one save is
    // still waiting at sign-out.
    await erp.setFaults([{ route: 'call_kw', kind: 'drop' }]);
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Valikko' }).last().click();
    await page.locator('ion-item.sign-out').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Lähetystä odottavia tallennuksia on 1');
    await alert.getByRole('button', { name: 'Kirjaudu ulos' }).click();
    await waitForScreen(page, 'page-login');
    // The entry outlives the sign-out in the phone's storage, which is what lets the next sign-in
    // send it.
    expect(await storedOutbox(page)).toHaveLength(1);

    // The drop has no limit and would stop the next sign-in's sending too, so it is removed first.
    await erp.setFaults([]);
    await signInInstalled(page, erp);
    await expectToast(page, /Lähetetty: WH\/OUT\/\d+/);
    expect(await doneTransfers(erp, before)).toHaveLength(1);
  });
});
