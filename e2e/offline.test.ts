/*
 * Proves that the app starts from its service worker's caches once the network is gone. The test
 * loads the login screen online, waits until the worker controls the page and the needed files are
 * cached, then goes offline and reloads. Both waits matter: a reload before either could fail.
 */
import type { Page } from '@playwright/test';
import { waitForScreen } from './app-driver';
import { expect, expectToast, test } from './fixtures';

// Playwright can block service workers, and without one nothing would answer the offline reload.
test.use({ serviceWorkers: 'allow' });

/** Whether the service worker's caches hold this file of the app. */
function cached(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (path) => {
    const url = new URL(path, location.href).href;
    for (const name of await caches.keys()) {
      // Looks through the caches by full URL, so their names need not be known here.
      if (await (await caches.open(name)).match(url)) return true;
    }
    return false;
  }, path);
}

test('after one visit online, the app opens without network: its own screen and the offline notice', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await waitForScreen(page, 'page-login');
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 40_000,
    })
    .toBe(true);
  for (const path of [
    'index.html',
    'assets/i18n/fi.json',
    'assets/translation-keys/translation-keys.json',
  ]) {
    await expect.poll(() => cached(page, path), { timeout: 20_000 }).toBe(true);
  }

  await context.setOffline(true);
  await page.reload();
  const login = await waitForScreen(page, 'page-login');
  // Texts from the cached Finnish catalogue, not keys; the browser's own error page has neither.
  await expect(login.getByRole('button', { name: 'kirjaudu sisään' })).toBeVisible();
  await expect(login.getByLabel('Salasana')).toBeVisible();
  await expectToast(page, 'Laite ei ole yhteydessä verkkoon');
  await context.setOffline(false);
});
