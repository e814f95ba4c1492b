/*
 * Runs browser tests of the warehouse screens: reading a warehouse tag, what the app then stores,
 * and the side menu opened over those screens. The tag tests sign in against the development ERP,
 * feed tag texts through the fake reader, and compare notices, the top screen and the stored
 * settings with the ERP's own records. The menu tests check the navigation stack after leaving for
 * the sign-in screen, and sample the guidance banner's position frame by frame while it slides.
 * Where a test must show that nothing happens, it waits a fixed time before looking.
 */
import type { Page } from '@playwright/test';
import {
  openOperation,
  pressBack,
  readWarehouseTag,
  signIn,
  stack,
  storedSettings,
  waitForScreen,
  waitForNoNotice,
  waitForTagReader,
} from './app-driver';
import { expect, expectToast, screenshot, test, topScreen } from './fixtures';
import { readTag } from './nfc-fake';

/**
 * Only the id at index 0 is compared in these tests; the name is carried along unused.
 */
type Many2one = [id: number, name: string];

/**
 * The two route fields may be empty, which the record marks with false rather than null.
 */
interface WarehouseRow {
  id: number;
  code: string;
  lot_stock_id: Many2one;
  out_type_id: Many2one;
  in_type_id: Many2one;
  company_id: Many2one;
  delivery_route_id: Many2one | false;
  reception_route_id: Many2one | false;
}

/**
 * These must stay the same keys as in expectedContext: a key missing here is filtered out of the
 * stored side, and the comparison then fails for a warehouse that has it.
 */
const CONTEXT_KEYS = [
  'wh_id',
  'lot_stock_id',
  'picking_type_id',
  'put_away_type_id',
  'company_id',
  'delivery_route_id',
  'reception_route_id',
];

/** The stored warehouse context as the server's record says it must be; an empty field gives no entry. */
function expectedContext(wh: WarehouseRow): Record<string, number> {
  // [7, 'Stock'] gives 7, and false gives undefined, which the filter below removes.
  const id = (field: Many2one | false) => (field === false ? undefined : field[0]);
  const entries: [string, number | undefined][] = [
    ['wh_id', wh.id],
    ['lot_stock_id', id(wh.lot_stock_id)],
    ['picking_type_id', id(wh.out_type_id)],
    ['put_away_type_id', id(wh.in_type_id)],
    ['company_id', id(wh.company_id)],
    ['delivery_route_id', id(wh.delivery_route_id)],
    ['reception_route_id', id(wh.reception_route_id)],
  ];
  // Seven entries go in; a warehouse whose only empty field is the delivery route comes out with
  // six keys.
  return Object.fromEntries(entries.filter(([, value]) => value !== undefined)) as Record<
    string,
    number
  >;
}

/**
 * Settings outside CONTEXT_KEYS are left out, so equality checks concern the warehouse context
 * alone. With nothing stored the result is an empty object, not null.
 */
async function storedContext(page: Page): Promise<Record<string, unknown>> {
  const settings = (await storedSettings(page)) ?? {};
  return Object.fromEntries(Object.entries(settings).filter(([key]) => CONTEXT_KEYS.includes(key)));
}

/**
 * Calls the menu element's own open() in the page and returns only once an entry is visible, so
 * callers can click right away.
 */
async function openMenu(page: Page): Promise<void> {
  // The operation screens have no menu icon; the menu opens the same way from the stack's side.
  await page.evaluate(() =>
    (document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> }).open(),
  );
  await expect(page.locator('ion-menu').getByText('Käyttäjätiedot')).toBeVisible();
}

test.describe('warehouse tags', () => {
  test('the demo data has the warehouses these tests read', async ({ erp }) => {
    const tags = (await (await fetch(`${erp.directUrl}/tags.json`)).json()) as {
      kind: string;
      text: string;
    }[];
    const warehouseTags = tags.filter((t) => t.kind === 'warehouse').map((t) => t.text);
    expect(warehouseTags).toEqual(expect.arrayContaining(['code:WH', 'code:WH3', 'code:XX']));
    // This text has no code field, which is why the next test can use it as a malformed warehouse
    // tag.
    expect(tags.map((t) => t.text)).toContain('mult:10;uom:kpl');
  });

  test('an invalid tag and an unknown code: red notices, the screen stays and waits', async ({
    page,
    erp,
  }) => {
    await signIn(page, erp);
    await waitForTagReader(page);
    await readTag(page, 'mult:10;uom:kpl');
    // The notice repeats the tag as parsed, with the number kept as a string.
    await expectToast(page, 'NFC tunniste on vääränmuotoinen {"mult":"10","uom":"kpl"}');
    await expect(page.locator('ion-toast.toast-type-error')).toBeVisible();
    await readTag(page, 'code:XX');
    await expectToast(page, 'Varastoa ei tunnistettu code:XX');
    // An archived warehouse is not found either.
    await readTag(page, 'code:WH9');
    await expectToast(page, 'Varastoa ei tunnistettu code:WH9');
    await expect(topScreen(page)).toHaveJSProperty('localName', 'page-warehouse-nfc');
    // None of the three refused reads may leave even part of a context behind.
    expect(await storedContext(page)).toEqual({});
  });

  test('a known warehouse: its context stored, the operation choice shown; a warehouse without a delivery route drops it', async ({
    page,
    erp,
  }) => {
    const warehouses = await erp.records<WarehouseRow>('stock.warehouse');
    const byCode = (code: string) => warehouses.find((w) => w.code === code)!;
    // The test depends on this difference: WH must store a delivery route first, or its absence
    // after WH3 would prove nothing.
    expect(byCode('WH').delivery_route_id).not.toBe(false);
    expect(byCode('WH3').delivery_route_id).toBe(false);

    await signIn(page, erp);
    const choice = await readWarehouseTag(page, 'code:WH');
    expect(await storedContext(page)).toEqual(expectedContext(byCode('WH')));
    for (const name of ['Keräys', 'Hyllytys', 'Inventointi']) {
      await expect(choice.getByRole('button', { name })).toBeVisible();
    }
    await expect(choice.getByText('Powered by Vexmora')).toBeVisible();
    await waitForNoNotice(page);
    await screenshot(page, 'operation-choice');

    // A tag read on the choice screen is dropped without a notice.
    await readTag(page, 'code:XX');
    // A count of zero passes at once, so a late notice needs time to appear before the check.
    await page.waitForTimeout(400);
    await expect(page.locator('ion-toast', { hasText: 'Varastoa' })).toHaveCount(0);

    // The choice screen drops tags, so the second warehouse has to be read from the tag screen.
    await pressBack(page);
    await waitForScreen(page, 'page-warehouse-nfc');
    await readWarehouseTag(page, 'code:WH3');
    const stored = await storedContext(page);
    expect(stored).toEqual(expectedContext(byCode('WH3')));
    // toEqual treats a key holding undefined as equal to a missing one, so the key's absence is
    // checked separately.
    expect(stored).not.toHaveProperty('delivery_route_id');
  });

  test('the same tag read twice quickly opens one choice screen: one stack, one warehouse', async ({
    page,
    erp,
  }) => {
    await signIn(page, erp);
    await waitForTagReader(page);
    // Both reads land before the first lookup can answer (which takes the handler away).
    await page.evaluate(() => {
      // Both calls run in one synchronous step in the page, so no answer can be handled between
      // them.
      const w = window as unknown as { __emitNfcText(text: string): void };
      w.__emitNfcText('code:WH');
      w.__emitNfcText('code:WH');
    });
    // Two requests show that the second read did start its own lookup, so the single screen below
    // is not due to it being ignored early.
    await expect
      .poll(async () => (await erp.requests()).filter((r) => r.model === 'stock.warehouse').length)
      .toBe(2);
    await waitForScreen(page, 'page-select-warehouse-operation');
    // Gives a second choice screen time to be pushed before the stack is counted.
    await page.waitForTimeout(800);
    const choiceScreens = (await stack(page)).filter(
      (tag) => tag === 'page-select-warehouse-operation',
    );
    expect(choiceScreens).toHaveLength(1);
    await pressBack(page);
    await waitForScreen(page, 'page-warehouse-nfc');
  });
});

test.describe('side menu from the warehouse screens', () => {
  test('"Käyttäjätiedot" replaces the whole stack with the sign-in screen; back does not return', async ({
    page,
    erp,
  }) => {
    await signIn(page, erp);
    await readWarehouseTag(page, 'code:WH');
    await openOperation(page, 'pick');
    await openMenu(page);
    await page.locator('ion-menu').getByText('Käyttäjätiedot').click();
    await waitForScreen(page, 'page-login');
    await expect(page.locator('ion-menu')).not.toBeVisible();
    expect(await stack(page)).toEqual(['page-login']);
    await pressBack(page);
    await page.waitForTimeout(500);
    // The sign-in screen is the only one on the stack, so back has nothing to return to.
    expect(await stack(page)).toEqual(['page-login']);
  });

  test('the "Opastus" toggle slides the banner out to the right and back in from the left', async ({
    page,
    erp,
  }) => {
    await signIn(page, erp);
    const screen = await waitForScreen(page, 'page-warehouse-nfc');
    const banner = screen.locator('.info-banner');
    // The failed check at first start switched guidance on.
    await expect(banner).toBeVisible();
    await waitForNoNotice(page);
    await screenshot(page, 'warehouse-with-banner');
    // The resting position is the reference for both slides, so it is measured before the toggle
    // is touched.
    const rest = (await banner.boundingBox())!;

    await page.getByRole('button', { name: 'Valikko' }).last().click();
    const toggle = page.locator('ion-menu').getByRole('switch', { name: 'Opastus' });
    // The toggle took the stored value once, at start, before the session check switched guidance on.
    await expect(toggle).not.toBeChecked();
    // This click only brings the toggle in line with the banner already shown; the next one
    // switches guidance off.
    await toggle.click();
    await expect(toggle).toBeChecked();
    await expect(banner).toBeVisible();

    /** Left edge of the banner at each frame for 900 ms after the toggle is flipped; null once gone. */
    const flipAndTrack = () =>
      page.evaluate(async () => {
        const samples: { t: number; left: number | null }[] = [];
        const start = performance.now();
        // Clicking inside the same page function as the sampling keeps the first frames from being
        // lost between two calls.
        (
          document.querySelector('ion-menu ion-toggle:not(.feedback-toggle)') as HTMLElement
        ).click();
        while (performance.now() - start < 900) {
          await new Promise(requestAnimationFrame);
          const el = document.querySelector(
            'page-warehouse-nfc:not(.ion-page-hidden) .info-banner',
          );
          samples.push({
            t: performance.now() - start,
            left: el ? el.getBoundingClientRect().left : null,
          });
        }
        return samples;
      });

    const out = await flipAndTrack();
    const moving = out.filter((s) => s.left !== null) as { t: number; left: number }[];
    // With a resting edge at 10 and a width of 300, some sample must lie beyond 160.
    expect(
      moving.some((s) => s.left > rest.x + rest.width / 2),
      'moves right by about its width',
    ).toBe(true);
    // Equal neighbours are allowed, since two frames may show the same position.
    for (let i = 1; i < moving.length; i++)
      expect(moving[i].left).toBeGreaterThanOrEqual(moving[i - 1].left);
    // The first null sample marks the banner's removal from the page, which must fall between 400
    // and 800 ms after the click.
    const gone = out.find((s) => s.left === null)!;
    expect(gone.t).toBeGreaterThan(400);
    expect(gone.t).toBeLessThan(800);
    await expect(banner).toHaveCount(0);

    // Frames before the banner is back in the page have no position and are dropped.
    const back = (await flipAndTrack()).filter((s) => s.left !== null) as {
      t: number;
      left: number;
    }[];
    // With the same numbers, the first position must be left of -140.
    expect(back[0].left, 'starts about one width to the left').toBeLessThan(
      rest.x - rest.width / 2,
    );
    for (let i = 1; i < back.length; i++)
      expect(back[i].left).toBeGreaterThanOrEqual(back[i - 1].left);
    // A tolerance under one pixel accepts fractional positions at the end of the slide.
    const arrived = back.find((s) => Math.abs(s.left - rest.x) < 1)!;
    expect(arrived.t).toBeGreaterThan(400);
    expect(arrived.t).toBeLessThan(800);
    await expect(banner).toBeVisible();
  });
});
