import { expect, expectToast, screenshot, test } from './fixtures';
import { join } from 'node:path';
import { signIn } from './app-driver';
import { nfcScanning } from './nfc-fake';

const WWW = join(__dirname, '..', 'www');

test.describe('start-up notices', () => {
  test.describe('without Web NFC', () => {
    test.use({ nfcMode: 'none' });
    test('the app starts and says the phone has no NFC', async ({ page }) => {
      await page.goto('/');
      await expectToast(page, 'Laite ei tue NFC ominaisuutta');
      await expect(page.locator('ion-nav')).toBeAttached();
    });
  });

  test.describe('with NFC switched off', () => {
    test.use({ nfcMode: 'NotReadableError' });
    test('says NFC is off and never starts reading', async ({ page }) => {
      await page.goto('/');
      await expectToast(page, 'Laitteen NFC ominaisuus ei ole päällä');
      expect(await nfcScanning(page)).toBe(false);
    });
  });

  test.describe('when the browser wants a tap first', () => {
    test.use({ nfcMode: 'NotAllowedError' });
    test('shows no notice and asks again at the next tap', async ({ page }) => {
      await page.goto('/');
      // A new install shows the sign-in screen over the first screen at once.
      await expect(page.locator('ion-nav .ion-page:not(.ion-page-hidden)').first()).toBeVisible();
      await page.waitForTimeout(500);
      await expect(page.locator('ion-toast', { hasText: 'NFC' })).toHaveCount(0);
      expect(await nfcScanning(page)).toBe(false);
      // The fake keeps refusing, so the next tap asks again without a notice.
      await page.mouse.click(180, 400);
      await page.waitForTimeout(300);
      await expect(page.locator('ion-toast', { hasText: 'NFC' })).toHaveCount(0);
    });
  });

  test('offline at start, then back online', async ({ page, context, erp }) => {
    // The network goes away after the page has started but before the start-up check runs,
    // which waits for the Finnish catalogue: that file is held until the phone is offline.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Offline, the browser reaches no server, so the app's lazy files come from disk.
    await context.route(`${erp.url}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path.startsWith('/web/')) return route.continue();
      if (path.endsWith('/fi.json')) await held;
      await route.fulfill({ path: join(WWW, path === '/' ? 'index.html' : path) });
    });
    await page.goto('/');
    await context.setOffline(true);
    release();
    await expectToast(page, 'Laite ei ole yhteydessä verkkoon');
    await context.setOffline(false);
    await expectToast(page, 'Laite on yhdistynyt verkkoon');
    await context.setOffline(true);
    await expectToast(page, 'Laite ei ole yhteydessä verkkoon');
    await context.setOffline(false);
  });
});

test('the side menu shows its entry, the guidance toggle, the version and the server version', async ({
  page,
  erp,
}) => {
  await signIn(page, erp);
  await screenshot(page, 'first-screen');
  await page.getByRole('button', { name: 'Valikko' }).first().click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Käyttäjätiedot')).toBeVisible();
  await expect(menu.getByText('Opastus')).toBeVisible();
  await expect(menu.getByText('Versio: 1.0.8')).toBeVisible();
  // As the sign-in answer named it (dev-erp answers as Odoo 12.0).
  await expect(menu.getByText('Odoo 12.0')).toBeVisible();
  await expect(menu.getByRole('switch', { name: 'Opastus' })).toBeVisible();
  await screenshot(page, 'side-menu');
});
