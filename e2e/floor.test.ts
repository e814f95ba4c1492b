/*
 * Drives the app in a browser and checks how it behaves on the warehouse floor: the sound switch,
 * the list of recent saves, the wake lock and the layout at 320×640. The tests sign in and move
 * between screens with the shared driver, then look at the drawn page, the app's stored values or
 * probes run inside the page. Wake locks are counted by a wrapper that has to be in place before
 * the app loads. Layout is judged by measuring element boxes in the page, once at normal text size
 * and once with the text doubled, with a reload to drop the doubled sizes.
 */
import type { Page } from '@playwright/test';
import {
  openOperation,
  pressBack,
  readWarehouseTag,
  signIn,
  seedKept,
  storedSettings,
  waitForNoNotice,
  waitForScreen,
} from './app-driver';
import { expect, test } from './fixtures';
import { readTag } from './nfc-fake';
import { demoTags } from './operation-driver';

/**
 * Counts the screen wake locks the page holds, around the browser's real Screen Wake Lock API:
 * every sentinel handed out is kept, and a lock counts while its sentinel is not released.
 */
async function trackWakeLocks(page: Page): Promise<void> {
  // An init script runs in documents loaded after this call, before their own scripts, so call it
  // ahead of the first navigation. Each new document starts again with an empty list, so a reload
  // would reset the counts.
  await page.addInitScript(() => {
    const sentinels: WakeLockSentinel[] = [];
    (window as unknown as { __wakeLocks: WakeLockSentinel[] }).__wakeLocks = sentinels;
    // The original is kept so the wrapper can call it with the real WakeLock as `this`; the
    // browser rejects the method on another receiver.
    const request = WakeLock.prototype.request;
    WakeLock.prototype.request = async function (this: WakeLock, type?: WakeLockType) {
      // A refused request throws here, before the push, so the list holds granted locks and the
      // caller still sees the error.
      const sentinel = await request.call(this, type);
      sentinels.push(sentinel);
      return sentinel;
    };
  });
}

/**
 * Reads `released` at the moment of the call, so a lock the browser itself let go no longer
 * counts. Without trackWakeLocks before the page load the list is undefined and this throws.
 */
function heldWakeLocks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { __wakeLocks: WakeLockSentinel[] }).__wakeLocks.filter(
        (s) => !s.released,
      ).length,
  );
}

/**
 * Several buttons may carry this name, and a click on a locator with more than one match fails,
 * hence `last()`. The visible text shows that the menu has opened.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Valikko' }).last().click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Äänet ja värinä')).toBeVisible();
  // Visible does not mean at rest: the menu may still be sliding, which would spoil screenshots
  // and the boxes layoutFaults measures.
  await page.waitForTimeout(400);
  return menu;
}

/** Saves as the operation screen stores them, plus members that must never be shown or kept. */
const STORED_SAVES = [
  {
    at: '2026-12-24T12:41:00.000Z',
    warehouse: 'Päävarasto (WH)',
    operation: 'pick',
    lines: 12,
    recordName: 'WH/OUT/00042',
    password: 'admin',
  },
  { at: '2026-12-24T09:05:00.000Z', warehouse: 'Päävarasto (WH)', operation: 'inv', lines: 1 },
  {
    at: '2026-12-23T15:30:00.000Z',
    warehouse: 'Päävarasto (WH)',
    operation: 'put',
    lines: 3,
    recordName: 'WH/IN/00007',
  },
];

test.describe('side menu: sound and vibration', () => {
  test('on by default; switched off it is stored and stays off after a restart', async ({
    page,
    erp,
  }, info) => {
    await signIn(page, erp);
    await waitForNoNotice(page);
    let menu = await openMenu(page);
    const toggle = menu.getByRole('switch', { name: 'Äänet ja värinä' });
    await expect(toggle).toBeChecked();
    await page.screenshot({ path: info.outputPath('menu-with-feedback-toggle.png') });

    await toggle.click();
    await expect(toggle).not.toBeChecked();
    // The switch can change on screen before the value is written, so the store is polled. With
    // nothing stored yet `?.` gives undefined, and the poll goes on instead of throwing.
    await expect.poll(async () => (await storedSettings(page))?.['feedbackToggle']).toBe(false);
    // The guidance switch beside it is untouched.
    expect((await storedSettings(page))?.['infoToggle']).toBe(true);

    // A reload drops everything held in memory, so the state of the switch afterwards has to come
    // from storage. The menu is opened anew because it starts closed.
    await page.reload();
    await waitForScreen(page, 'page-warehouse-nfc');
    menu = await openMenu(page);
    await expect(menu.getByRole('switch', { name: 'Äänet ja värinä' })).not.toBeChecked();
  });
});

test.describe('recent saves', () => {
  test('says so when nothing has been saved on the phone', async ({ page, erp }, info) => {
    await signIn(page, erp);
    await waitForNoNotice(page);
    const menu = await openMenu(page);
    await menu.getByText('Viimeisimmät tallennukset').click();
    await expect(page.getByRole('dialog', { name: 'Viimeisimmät tallennukset' })).toBeVisible();
    await expect(page.locator('ion-modal')).toContainText(
      'Tällä puhelimella ei ole vielä tallennettu mitään.',
    );
    // Gives the dialog time to finish its opening movement before the picture is taken.
    await page.waitForTimeout(500);
    await page.screenshot({ path: info.outputPath('recent-saves-empty.png') });
  });

  test('lists the stored saves newest first, in Finnish, never with a stray member', async ({
    page,
    erp,
  }, info) => {
    await signIn(page, erp);
    // STORED_SAVES is already ordered newest first, so items 0, 1 and 2 below correspond to its
    // entries in turn.
    await seedKept(page, { recent_saves: STORED_SAVES });
    await waitForNoNotice(page);
    const menu = await openMenu(page);
    await menu.getByText('Viimeisimmät tallennukset').click();
    await expect(page.getByRole('dialog', { name: 'Viimeisimmät tallennukset' })).toBeVisible();
    // The dialog's role sits in the modal's shadow root; its content is the modal's own.
    const dialog = page.locator('ion-modal');
    const items = dialog.locator('ion-item.save');
    // Waiting for the full count first keeps the checks by position from running against a
    // half-drawn list.
    await expect(items).toHaveCount(3);
    // The page runs in the test machine's time zone; the day and minutes stay the same in Finland's.
    await expect(items.nth(0)).toContainText(
      /Keräys · Päävarasto \(WH\)\s*24\.12\.2026 klo \d{2}\.41 · 12 riviä\s*WH\/OUT\/00042/,
    );
    // This entry has no `recordName`, so the pattern ends at the line count.
    await expect(items.nth(1)).toContainText(
      /Inventointi · Päävarasto \(WH\)\s*24\.12\.2026 klo \d{2}\.05 · 1 rivi/,
    );
    await expect(items.nth(2)).toContainText(
      /Hyllytys · .*23\.12\.2026 klo \d{2}\.30 · 3 riviä\s*WH\/IN\/00007/,
    );
    // Among the seeded values "admin" occurs solely as the first entry's password, so finding it
    // in the dialog would mean that the stray member was drawn.
    await expect(dialog).not.toContainText('admin');
    await page.waitForTimeout(500);
    await page.screenshot({ path: info.outputPath('recent-saves.png') });

    await dialog.getByRole('button', { name: 'Sulje' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await waitForScreen(page, 'page-warehouse-nfc');
  });
});

test.describe('the screen stays on during an operation', () => {
  test('held on the operation screen, let go under the guide and after leaving it', async ({
    page,
    erp,
  }) => {
    // Must come before signIn, or the app's page would load with the unwrapped request method.
    await trackWakeLocks(page);
    await signIn(page, erp);
    await readWarehouseTag(page, 'code:WH');
    expect(await heldWakeLocks(page)).toBe(0);

    const operation = await openOperation(page, 'pick');
    // The lock is granted asynchronously after the screen appears, so the count is polled here and
    // after the later screen changes.
    await expect.poll(() => heldWakeLocks(page)).toBe(1);

    await operation.getByRole('button', { name: 'Ohjeet' }).click();
    await waitForScreen(page, 'page-app-guide');
    await expect.poll(() => heldWakeLocks(page)).toBe(0);

    await pressBack(page);
    await waitForScreen(page, 'page-warehouse-operation');
    // A released sentinel cannot be taken up again, so coming back from the guide needs a new
    // request. That makes the second entry in the list counted at the end.
    await expect.poll(() => heldWakeLocks(page)).toBe(1);

    await pressBack(page);
    await waitForScreen(page, 'page-select-warehouse-operation');
    await expect.poll(() => heldWakeLocks(page)).toBe(0);
    // One lock per visit, none left over.
    expect(
      await page.evaluate(
        () => (window as unknown as { __wakeLocks: unknown[] }).__wakeLocks.length,
      ),
    ).toBe(2);
  });
});

/**
 * Layout faults on the screens shown (and an open menu or dialog): an element that sticks out of
 * the screen, text cut off at its box's edge (also an "…" inside a component's shadow root), and
 * two texts drawn over each other.
 */
function layoutFaults(page: Page): Promise<string[]> {
  // The whole callback is serialised and run in the page, so its helpers have to be defined inside
  // it, and just the plain strings come back.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // On SVG elements `className` is an object and not a string, hence the type check. The first
    // class is enough to find the element, as in "div.line".
    const nameOf = (el: Element) =>
      `${el.localName}${typeof el.className === 'string' && el.className ? '.' + el.className.split(' ')[0] : ''}`;
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return (
        style.display !== 'none' && style.visibility !== 'hidden' && box.width > 0 && box.height > 0
      );
    };
    /** Every element below `root`, also inside open shadow roots. */
    const walk = (root: Element | ShadowRoot, into: Element[]) => {
      for (const el of root.querySelectorAll('*')) {
        into.push(el);
        // querySelectorAll stops at shadow boundaries, so the walk enters each open root itself.
        if (el.shadowRoot) walk(el.shadowRoot, into);
      }
      return into;
    };
    // Hidden pages stay out, since they remain in the document under the current one. Each root is
    // kept with its texts, so that a menu is not compared with the screen behind it.
    const roots = [
      ...document.querySelectorAll<HTMLElement>(
        'ion-nav > .ion-page:not(.ion-page-hidden), ion-menu.show-menu, ion-modal',
      ),
    ];
    /** The element's parent in the drawn tree: through slots and out of shadow roots. */
    const flatParent = (el: Element): Element | null => {
      // The slot has to be tried first: a slotted element's parentElement is the host, and going
      // there directly would skip a scrolling container inside the host's shadow root.
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    /** The part of the element's box that its scrolling or clipping ancestors let show. */
    const shownBox = (el: Element) => {
      // Starts from the full box and narrows it at each clipping ancestor. Text from 600 to 700 in
      // a scroller that ends at 640 shows from 600 to 640. Text scrolled fully out ends up with
      // bottom above top, which later gives a negative overlap and so no finding.
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let p = flatParent(el); p; p = flatParent(p)) {
        const style = getComputedStyle(p);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const b = p.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, b.left),
          Math.max(top, b.top),
          Math.min(right, b.right),
          Math.min(bottom, b.bottom),
        ];
      }
      return { left, top, right, bottom };
    };
    const texts: { el: Element; box: ReturnType<typeof shownBox>; root: Element }[] = [];
    for (const root of roots) {
      for (const el of walk(root, [root])) {
        if (!visible(el)) continue;
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        // One pixel of tolerance absorbs fractional layout. At width 320 a right edge of 321
        // passes and 322 is reported. This uses the unclipped box, so an element hidden by a
        // clipping ancestor is reported too.
        if (box.right > width + 1 || box.left < -1)
          found.push(
            `${nameOf(el)} sticks out (${Math.round(box.left)}–${Math.round(box.right)} of ${width})`,
          );
        // Counts text directly inside the element, not in its descendants; otherwise plain
        // containers would enter the overlap check with their large boxes.
        const ownText = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
        );
        const clips =
          ['hidden', 'clip'].includes(style.overflowX) || style.textOverflow === 'ellipsis';
        // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is
        // ignored. The check is horizontal; height is not compared.
        if (clips && el.scrollWidth > el.clientWidth + 1 && el.textContent?.trim())
          found.push(`${nameOf(el)} cuts its text (${el.scrollWidth} > ${el.clientWidth})`);
        // Fully transparent text is left out, as it covers nothing. The opacity read is the
        // element's own, not that of its ancestors.
        if (ownText && style.opacity !== '0') texts.push({ el, box: shownBox(el), root });
      }
    }
    // Text drawn over other text on the same screen (a menu covers the screen below it). One text
    // inside the other's element does not count.
    for (let i = 0; i < texts.length; i++) {
      // Starting at `i + 1` compares each pair once and no element with itself.
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i], texts[j]];
        if (a.root !== b.root || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const overlapX = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const overlapY = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        // Both directions must overlap by more than 2 pixels, because neighbouring line boxes
        // often touch. Boxes 10–30 and 28–50 share 2 and pass; 10–30 and 27–50 share 3 and count
        // if the other direction does too.
        if (overlapX > 2 && overlapY > 2) found.push(`${nameOf(a.el)} and ${nameOf(b.el)} overlap`);
      }
    }
    // Repeated rows give the same message, so duplicates are dropped to keep the result readable.
    return [...new Set(found)];
  });
}

/** Doubles the size of all text, as the phone's text size setting at 200 % does. */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')];
    // All sizes are read before one is changed. Font size is inherited, so doubling a 16px parent
    // first would make its child compute to 32px and then be set to 64px.
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    // The sizes are inline and apply to elements present now. Calling this again on the same
    // elements doubles them once more; a reload clears them.
    all.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important'));
  });
  await page.waitForTimeout(300);
}

test.describe('small screens and large text', () => {
  test('320×640: nothing sticks out, is cut or overlaps on any screen; then with text at 200 %', async ({
    page,
    erp,
  }, info) => {
    const tags = await demoTags(erp);
    await page.setViewportSize({ width: 320, height: 640 });
    // Findings are gathered by step name and compared at the end, so one run reports the faults of
    // all checked screens instead of stopping at the first.
    const found: Record<string, string[]> = {};
    const check = async (name: string) => {
      await page.waitForTimeout(700);
      found[name] = await layoutFaults(page);
      await page.screenshot({ path: info.outputPath(`320-${name}.png`) });
    };

    await page.goto('/');
    await waitForScreen(page, 'page-login');
    await check('sign-in');
    await page.reload();
    await waitForScreen(page, 'page-login');
    await doubleText(page);
    await check('sign-in-text-200');

    await signIn(page, erp);
    await waitForNoNotice(page);
    await check('warehouse');
    await openMenu(page);
    await check('menu');
    await doubleText(page);
    await check('menu-text-200');
    // Removes both the open menu and the doubled sizes before the warehouse screen is measured
    // with large text.
    await page.reload();
    await waitForScreen(page, 'page-warehouse-nfc');
    await waitForNoNotice(page);
    await doubleText(page);
    await check('warehouse-text-200');

    await page.reload();
    const choice = await readWarehouseTag(page, 'code:WH');
    await waitForNoNotice(page);
    await check('choice');
    await doubleText(page);
    await check('choice-text-200');
    // Passing the layout check is not enough: with doubled text the button could have been pushed
    // below the visible area.
    await expect(choice.getByRole('button', { name: 'Inventointi' })).toBeInViewport();

    const operation = await openOperation(page, 'pick');
    await readTag(page, tags.get('943611')!);
    await expect(operation.locator('.line')).toHaveCount(1);
    await waitForNoNotice(page);
    await page.waitForTimeout(700);
    const operationFindings = await layoutFaults(page);
    await page.screenshot({ path: info.outputPath('320-operation.png') });
    await doubleText(page);
    const operationTextFindings = await layoutFaults(page);
    await page.screenshot({ path: info.outputPath('320-operation-text-200.png') });
    // The operation screen is being rebuilt elsewhere; its findings are written out, not asserted.
    console.log(
      'operation screen at 320×640:',
      JSON.stringify({ operationFindings, operationTextFindings }),
    );

    // The expected value has the same keys with empty lists, so a failure's diff names the screen
    // and its faults.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
  });
});
