/** Drives the app in Chromium as a worker would: sign in, warehouse tag, operation, product tags. */
import { join } from 'node:path';

export const IN_PAGE_SCRIPT = join(import.meta.dirname, 'in-page.js');

/** A phone-sized context with the NFC fake and the in-page clocks installed. */
export async function newContext(browser, baseURL, { watchStartup = false, screens } = {}) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'fi-FI',
  });
  if (watchStartup) await context.addInitScript('window.__benchWatchStartup = true;');
  if (screens)
    await context.addInitScript(`window.__benchWatchScreens = ${JSON.stringify(screens)};`);
  await context.addInitScript({ path: IN_PAGE_SCRIPT });
  return context;
}

/** Collects uncaught page errors and console errors; a benchmark of a failing app means nothing. */
export function watchProblems(page) {
  const problems = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource'))
      problems.push(`console.error: ${msg.text()}`);
  });
  return problems;
}

/** Waits until `tag` is the one screen shown and its transition has ended. */
export async function waitForScreen(page, tag, timeout = 20_000) {
  await page.waitForFunction(
    (expected) => {
      const shown = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
      const top = shown.at(-1);
      return shown.length === 1 && top?.localName === expected && top.style.pointerEvents === '';
    },
    tag,
    { timeout },
  );
  return page.locator(`ion-nav > ${tag}:not(.ion-page-hidden)`);
}

export async function waitForNotice(page, text, timeout = 20_000) {
  await page
    .locator('ion-toast')
    .filter({ hasText: text })
    .last()
    .waitFor({ state: 'visible', timeout });
}

/** Signs in through the form with the demo account and waits for the warehouse tag screen. */
export async function signIn(page, erpUrl) {
  await page.goto('/');
  const form = await waitForScreen(page, 'page-login');
  await form.getByLabel('Käyttäjänimi').fill('admin');
  await form.getByLabel('Salasana').fill('admin');
  await form.getByLabel('Tietokanta').fill('demo');
  await form.getByLabel('Nettiosoite').fill(erpUrl);
  await form.getByRole('button', { name: 'kirjaudu sisään' }).click();
  await waitForNotice(page, 'Connected to Odoo');
  await waitForScreen(page, 'page-warehouse-nfc');
}

export async function readTag(page, text) {
  await page.evaluate((t) => window.__emitNfcText(t), text);
}

/** Reads the warehouse tag, presses the operation's button and waits for the operation screen. */
export async function openOperation(page, warehouseTag, button) {
  await waitForScreen(page, 'page-warehouse-nfc');
  await page.waitForFunction(() => (window.__nfcReaders ?? []).length > 0);
  await readTag(page, warehouseTag);
  const choice = await waitForScreen(page, 'page-select-warehouse-operation');
  await choice.getByRole('button', { name: button }).click();
  return waitForScreen(page, 'page-warehouse-operation');
}

/** The tag text of a benchmark product. */
export function tagOf(product) {
  return `code:${product.code};uom:kpl`;
}

/** Lines read at once while a list is filled: a chunk's lookups are in flight together. */
export const FILL_CHUNK = 100;

/**
 * Reads the tags of `products` (none of them listed yet) in chunks of FILL_CHUNK, each chunk
 * at once, waiting for each to be listed, until the list holds `count` lines.
 */
export async function readAll(page, products, count) {
  const start = count - products.length;
  for (let i = 0; i < products.length; i += FILL_CHUNK) {
    const chunk = products.slice(i, i + FILL_CHUNK);
    await page.evaluate(
      ([texts, n]) => window.__bench.readAll(texts, n),
      [chunk.map(tagOf), start + i + chunk.length],
    );
  }
  await page.evaluate(() => window.__bench.scrollSettled());
}

export async function lineCount(page) {
  return page.evaluate(() => window.__bench.lineCount());
}

/** JavaScript heap in use after a forced full garbage collection (Chrome DevTools Protocol). */
export async function heapAfterGc(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await cdp.send('HeapProfiler.disable');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}
