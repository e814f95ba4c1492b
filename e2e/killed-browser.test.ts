/*
 * Kills a real Chromium with SIGKILL at chosen moments of a save, starts it again on the same
 * profile folder and checks what the app kept and what the server booked. Server faults hold the
 * save at a known step, so that the kill lands there and not at a random time. In the first group
 * a second, unrelated list shows that the kept lists have been read before anything is judged
 * missing. The second group kills the browser with two saves queued and lets the next start send
 * them. Each test resets the server first and removes its profile folder at the end.
 */
import { chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  demoAccount,
  fillSignIn,
  keptEntries,
  openOperation,
  pressBack,
  pressSignIn,
  readWarehouseTag,
  waitForScreen,
} from './app-driver';
// @ts-expect-error plain ES module shared with the runner script
import { findChromium } from './chromium.mjs';
import type { ErpHandle, FaultRule } from './erp';
import { expect, expectToast, test } from './fixtures';
import { installNfcFake } from './nfc-fake';
import {
  callsTo,
  movesOf,
  newRecords,
  readToLines,
  saveButton,
  variantId,
  type ErpRecord,
} from './operation-driver';

const PRODUCT = '943611';
const OTHER_PRODUCT = '943612';
const QUEUED = 'Tallennetaan, kun yhteys palaa';
const CARD = 'Keskeneräinen keräys, varasto WH, 1 rivi';
const PICKED = /Tuotteet kerätty/;

/**
 * The browser's processes on the profile folder. Chromium rewrites its children's command lines
 * into one text, so the arguments are looked for in the whole of it.
 */
function processesOf(profile: string): { pid: number; browser: boolean }[] {
  const found: { pid: number; browser: boolean }[] = [];
  for (const entry of readdirSync('/proc')) {
    // Numeric entries in /proc are processes, and the rest are skipped. This makes the search
    // dependent on Linux.
    if (!/^\d+$/.test(entry)) continue;
    let command: string;
    try {
      // The arguments in cmdline are separated by NUL characters; turning them into spaces lets
      // the `--type=` pattern below match between them.
      command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ');
    } catch {
      continue; // gone meanwhile
    }
    // Chromium starts its child processes with a `--type=` argument, such as `--type=renderer`,
    // and the main browser process without one. The profile path comes from mkdtemp and is unique,
    // so other browsers on the machine do not match.
    if (command.includes(profile))
      found.push({ pid: Number(entry), browser: !/(^|\s)--type=/.test(command) });
  }
  return found;
}

/** Chromium on its own profile folder, kept across starts as a phone keeps its web view's. */
async function startBrowser(profile: string, erp: ErpHandle): Promise<Page> {
  // A persistent context keeps cookies and storage in the given folder, which is what the second
  // start reads. An ordinary context would begin empty.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() as string,
    baseURL: erp.url,
    viewport: { width: 360, height: 780 },
    hasTouch: true,
    locale: 'fi-FI',
    serviceWorkers: 'block',
  });
  // A persistent context normally opens with a page already; a new one is made just in case there
  // is none.
  const page = context.pages()[0] ?? (await context.newPage());
  // Has to happen before the caller navigates, so that the app finds the fake when it loads.
  await installNfcFake(page);
  return page;
}

/** SIGKILL to the browser process, as the system ends an app: no unload, no flush. */
async function killBrowser(context: BrowserContext, profile: string): Promise<void> {
  const browsers = processesOf(profile).filter((p) => p.browser);
  // With none there is nothing to kill, and with several the signal could hit the wrong one, so
  // anything but one process stops the test here.
  expect(browsers, 'one browser process on the profile').toHaveLength(1);
  // The listener is attached before the signal is sent, so the close event cannot slip by
  // unnoticed.
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  process.kill(browsers[0].pid, 'SIGKILL');
  await closed;
  // Its children go with it; the next start must not find one holding the profile.
  await expect.poll(() => processesOf(profile).length, { timeout: 20_000 }).toBe(0);
}

/**
 * The app's start: its session check either finds the session ("Connected to Odoo") or asks
 * for the sign-in, which a killed browser may need (its cookies are written out late too).
 */
async function startApp(page: Page, erp: ErpHandle): Promise<Locator> {
  await page.goto('/');
  const login = page.locator('ion-nav > page-login:not(.ion-page-hidden)');
  const connected = page.locator('ion-toast').filter({ hasText: 'Connected to Odoo' });
  // Both may be visible at once, and a locator with two matches would fail the check, hence
  // `first()`.
  await expect(login.or(connected).first()).toBeVisible();
  // isVisible answers at once without waiting, which works because the line above has already
  // waited for one of the two outcomes.
  if (await login.isVisible()) {
    await pressSignIn(await fillSignIn(page, demoAccount(erp)));
    await expectToast(page, 'Connected to Odoo');
  }
  return waitForScreen(page, 'page-warehouse-nfc');
}

/**
 * Must agree with the list written by keepOtherList: a put-away in WH with one line.
 */
const OTHER_CARD = 'Keskeneräinen hyllytys, varasto WH, 1 rivi';

/**
 * A put-away list kept by the version before, in localStorage: moved over at the first start and
 * left alone by the save, so its card at the next start shows that the kept lists were read.
 */
async function keepOtherList(page: Page, erp: ErpHandle): Promise<void> {
  const key = {
    host: erp.url,
    database: 'demo',
    username: 'admin',
    warehouseId: 1,
    operation: 'put',
  };
  const warehouse = { id: 1, code: 'WH', name: 'Päävarasto' };
  const line = {
    id: 12,
    display_name: '[943612] Tuote',
    default_code: '943612',
    product_variant_id: [12, 'Tuote'],
    uom_id: [1, 'kpl'],
    image_small: false,
    amount: 1,
    mult: 1,
  };
  const draft = {
    version: 1,
    key,
    warehouse,
    operation: 'put',
    lines: [line],
    activeIndex: 0,
    posting: { kind: 'idle' },
    updatedAt: Date.now(),
  };
  const summary = {
    key,
    operation: 'put',
    warehouse,
    lineCount: 1,
    updatedAt: draft.updatedAt,
    postingKind: 'idle',
  };
  // Built from the same five values as `key`, in this order, giving
  // `draft:["<url>","demo","admin",1,"put"]`. A different order would store the list under a key
  // that does not belong to its summary.
  const storeKey = `draft:${JSON.stringify([key.host, key.database, key.username, 1, 'put'])}`;
  // Registered on the page and run at its later loads, so it must be called before startApp. The
  // second browser start does not register it, so the card seen then comes from the profile.
  await page.addInitScript(
    ([k, d, index]) => {
      // The script runs again at each load of this page; an index that is already there must not
      // be overwritten with the seeded one.
      if (localStorage.getItem('CapacitorStorage.drafts') !== null) return;
      localStorage.setItem(`CapacitorStorage.${k}`, d);
      localStorage.setItem('CapacitorStorage.drafts', index);
    },
    [storeKey, JSON.stringify(draft), JSON.stringify({ version: 1, drafts: [summary] })] as const,
  );
}

/**
 * One moment to kill the browser at, with the outcome expected afterwards. `saves` decides whether
 * a record must exist in the end, and `offered` whether the worker has to finish it by hand.
 * `saves` without `offered` means the save was complete before the kill.
 */
interface Step {
  name: string;
  /** Faults that hold the save at this step. */
  faults: FaultRule[];
  /** Waits until the app stands at the step. */
  reached(erp: ErpHandle, page: Page, before: ErpRecord[]): Promise<void>;
  /** The worker presses "Tallenna" (else throws the list away). */
  saves: boolean;
  /** The next start offers the list to go on with. */
  offered: boolean;
}

/**
 * `as const` keeps the literal types, so that the spread result still fits FaultRule.
 */
const picking = (method: string) => ({ route: 'call_kw', model: 'stock.picking', method }) as const;

/**
 * Waits for the exact number of logged calls. The test clears the request log just before the
 * save, so the calls counted belong to that save.
 */
async function logged(erp: ErpHandle, method: string, count = 1): Promise<void> {
  await expect.poll(async () => (await callsTo(erp, 'stock.picking', method)).length).toBe(count);
}

const STEPS: Step[] = [
  {
    name: 'the create was sent and not carried out',
    faults: [{ ...picking('create'), kind: 'hang' }],
    // Nothing changes on the server when the call is held before it is carried out, so the request
    // log is the sign to wait for.
    reached: (erp) => logged(erp, 'create'),
    saves: true,
    offered: true,
  },
  {
    name: 'the create was carried out, its answer not yet in',
    faults: [{ ...picking('create'), kind: 'hang_after' }],
    // Here the held part is the answer, so the new record on the server is the sign. A call in the
    // log would not yet prove that the record was made.
    reached: async (erp, _page, before) => {
      await expect
        .poll(async () => (await newRecords(erp, 'stock.picking', before)).length)
        .toBe(1);
    },
    saves: true,
    offered: true,
  },
  {
    name: 'the create answered, the completion sent and not carried out',
    faults: [{ ...picking('action_done'), kind: 'hang' }],
    reached: (erp) => logged(erp, 'action_done'),
    saves: true,
    offered: true,
  },
  {
    name: 'the completion was carried out, its answer not yet in',
    faults: [{ ...picking('action_done'), kind: 'hang_after' }],
    reached: async (erp, _page, before) => {
      // `?.` gives undefined while there is no record, so the poll goes on until it exists and is
      // done.
      await expect
        .poll(async () => (await newRecords(erp, 'stock.picking', before))[0]?.['state'])
        .toBe('done');
    },
    saves: true,
    offered: true,
  },
  {
    name: 'the completion answered, the record’s name being read',
    faults: [{ ...picking('search_read'), kind: 'hang', times: 1 }],
    // The logged search_read follows the completion, so the kill comes with the picking done and
    // the app still waiting for the name.
    reached: async (erp) => {
      await logged(erp, 'action_done');
      await logged(erp, 'search_read');
    },
    saves: true,
    offered: true,
  },
  {
    name: 'the success was shown',
    faults: [],
    reached: (_erp, page) => expectToast(page, PICKED),
    saves: true,
    offered: false,
  },
  {
    name: 'the list was thrown away',
    faults: [],
    // Going back with a line in the list brings up a question; the kill comes after it was
    // answered with "Hylkää" and the next screen is shown.
    reached: async (_erp, page) => {
      await pressBack(page);
      await page.locator('ion-alert').getByRole('button', { name: 'Hylkää' }).click();
      await waitForScreen(page, 'page-select-warehouse-operation');
    },
    saves: false,
    offered: false,
  },
];

test.describe('a browser killed during a save', () => {
  test.skip(!findChromium(), 'needs Chromium');

  for (const step of STEPS) {
    test(`when ${step.name}: the next start leads to exactly the records asked for`, async ({
      erp,
    }) => {
      // Covers two browser starts and the wait for the killed processes to disappear.
      test.setTimeout(120_000);
      await erp.reset();
      const profile = mkdtempSync(join(tmpdir(), 'lumivar-killed-'));
      try {
        // Taken after the reset and before the save, so that newRecords can tell what this test
        // made from what the demo data holds.
        const before = await erp.records<ErpRecord>('stock.picking');
        let page = await startBrowser(profile, erp);
        await keepOtherList(page, erp);
        await startApp(page, erp);
        // The seeded list must have been taken up in the first start, or its card after the kill
        // would prove nothing.
        await expect(
          page.locator('app-resume-draft-card').filter({ hasText: OTHER_CARD }),
        ).toBeVisible();
        await readWarehouseTag(page, 'code:WH');
        let screen = await openOperation(page, 'pick');
        await readToLines(page, screen, `code:${PRODUCT}`, 1);
        // Log and faults are set after the line has been read, so that signing in and reading
        // neither count as calls of the save nor run into its faults.
        await erp.clearRequests();
        await erp.setFaults(step.faults);
        if (step.saves) await saveButton(screen).click();
        await step.reached(erp, page, before);
        await killBrowser(page.context(), profile);
        // Cleared once the browser is dead, so the first start cannot go on past the held step.
        // The second start then meets a server that answers normally.
        await erp.setFaults([]);

        page = await startBrowser(profile, erp);
        const nfc = await startApp(page, erp);
        const cards = nfc.locator('app-resume-draft-card');
        const card = cards.filter({ hasText: CARD });
        // The other list's card: the kept lists have been read.
        await expect(cards.filter({ hasText: OTHER_CARD })).toBeVisible();
        // A snapshot from before "Jatka" is pressed. The check of `recent_saves` further down uses
        // it too, so a resumed save is not in it and the expected count there is 0.
        const kept = await keptEntries(page);
        const index = kept['drafts'] as { drafts: { operation: string }[] } | undefined;
        const picks = (index?.drafts ?? []).filter((d) => d.operation === 'pick');
        if (step.offered) {
          expect(picks).toHaveLength(1);
          await expect(card.getByText('Tallennus jäi kesken')).toBeVisible();
          await card.getByRole('button', { name: 'Jatka' }).click();
          screen = await waitForScreen(page, 'page-warehouse-operation');
          await saveButton(screen).click();
          await expectToast(page, PICKED);
        } else {
          // What the next start reads: no list, and the save (when there was one) remembered.
          expect(picks).toEqual([]);
          // The other list, and nothing of this one: its line parts and pictures went with it.
          const drafts = Object.keys(kept).filter((key) => key.startsWith('draft:'));
          // Keys with "#" are parts belonging to a list; the list's own key has none.
          const lists = drafts.filter((key) => !key.includes('#'));
          expect(lists).toHaveLength(1);
          // Whatever is not a part of the remaining list must be that list itself. With `draft:A`
          // and `draft:A#1` the filter leaves `draft:A`, equal to `lists`; a leftover `draft:B#1`
          // would stay in and fail.
          expect(drafts.filter((key) => !key.startsWith(`${lists[0]}#`))).toEqual(lists);
          await expect(card).toHaveCount(0);
          await expect(cards).toHaveCount(1);
        }
        const saves = (kept['recent_saves'] as unknown[] | undefined) ?? [];
        expect(saves).toHaveLength(step.saves && !step.offered ? 1 : 0);

        const made = await newRecords(erp, 'stock.picking', before);
        // Exactly one finished picking, even where the first start had already created or
        // completed it: resuming must neither book a second one nor leave the first undone.
        expect(made.map((p) => p['state'])).toEqual(step.saves ? ['done'] : []);
        if (step.saves) {
          // One move of one piece shows that the resumed save did not add the quantity twice.
          expect(await movesOf(erp, made[0].id)).toEqual([[await variantId(erp, PRODUCT), 1]]);
        }
        await page.context().close();
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    });
  }
});

test.describe('a browser killed with saves waiting in the outbox', () => {
  test.skip(!findChromium(), 'needs Chromium');

  test('the next start finds them and sends each, booked exactly once', async ({ erp }) => {
    test.setTimeout(120_000);
    await erp.reset();
    const profile = mkdtempSync(join(tmpdir(), 'lumivar-killed-'));
    // The sending stops at its first question (the warehouse) while the lists are read.
    const noWarehouse: FaultRule[] = [
      { route: 'call_kw', model: 'stock.warehouse', method: 'search_read', kind: 'drop' },
    ];
    try {
      const before = await erp.records<ErpRecord>('stock.picking');
      let page = await startBrowser(profile, erp);
      await startApp(page, erp);
      await readWarehouseTag(page, 'code:WH');
      const screen = await openOperation(page, 'pick');
      // Set after the operation screen is open, so that the steps up to there still get their
      // answers.
      await erp.setFaults(noWarehouse);
      for (const code of [PRODUCT, OTHER_PRODUCT]) {
        await readToLines(page, screen, `code:${code}`, 1);
        // The connection is cut just for the save, which makes it go to the outbox; the product is
        // read online.
        await page.context().setOffline(true);
        await saveButton(screen).click();
        await expectToast(page, QUEUED);
        // The list must be empty before the next round, so that the second product forms a save of
        // its own with one line.
        await expect(screen.locator('.line')).toHaveCount(0);
        await page.context().setOffline(false);
      }
      await killBrowser(page.context(), profile);

      page = await startBrowser(profile, erp);
      const nfc = await startApp(page, erp);
      const card = nfc.locator('app-outbox-card');
      await expect(card.locator('.title')).toHaveText('Odottaa lähetystä (2)');
      // Both saves wait and nothing is booked, so the records found later come from the sending
      // after this point.
      expect(await newRecords(erp, 'stock.picking', before)).toEqual([]);

      await erp.setFaults([]);
      // Faults are lifted first, then the connection goes off and on to give the page a fresh
      // online event, at which the waiting saves are sent.
      await page.context().setOffline(true);
      await page.context().setOffline(false);
      await expect(card).toHaveCount(0, { timeout: 30_000 });
      const made = await newRecords(erp, 'stock.picking', before);
      expect(made.map((p) => p['state'])).toEqual(['done', 'done']);
      const moves = await Promise.all(made.map((p) => movesOf(erp, p.id)));
      // The order in which the two records come back is not part of the check, so both sides are
      // sorted alike before the comparison.
      expect(moves.sort()).toEqual(
        [[[await variantId(erp, PRODUCT), 1]], [[await variantId(erp, OTHER_PRODUCT), 1]]].sort(),
      );
      // The log is not cleared after the reset at the start, so a create sent before the kill
      // would show up here as a third call.
      expect(await callsTo(erp, 'stock.picking', 'create')).toHaveLength(2);
      const kept = await keptEntries(page);
      // The outbox remains as an empty list, while both sent saves are now among the recent ones.
      expect(kept['outbox']).toEqual([]);
      expect(kept['recent_saves']).toHaveLength(2);
      await page.context().close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
