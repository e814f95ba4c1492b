import { expect, expectToast, screenshot, test } from './fixtures';
import { nfcScanning } from './nfc-fake';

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
      await expect(page.locator('ion-nav .ion-page').first()).toBeVisible();
      await page.waitForTimeout(500);
      await expect(page.locator('ion-toast', { hasText: 'NFC' })).toHaveCount(0);
      expect(await nfcScanning(page)).toBe(false);
      // The fake keeps refusing, so the next tap asks again without a notice.
      await page.mouse.click(180, 400);
      await page.waitForTimeout(300);
      await expect(page.locator('ion-toast', { hasText: 'NFC' })).toHaveCount(0);
    });
  });

  test('offline at start, then back online', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.locator('ion-nav .ion-page').first()).toBeVisible();
    // Reload from the browser cache's copy is not possible offline, so serve the build ourselves.
    const files = new Map<string, { body: Buffer; contentType: string }>();
    page.on('response', async (response) => {
      if (response.url().startsWith('http://127.0.0.1:4310')) {
        files.set(response.url(), {
          body: await response.body().catch(() => Buffer.alloc(0)),
          contentType: response.headers()['content-type'] ?? 'application/octet-stream',
        });
      }
    });
    await page.reload();
    await page.waitForLoadState('networkidle');
    await context.route('http://127.0.0.1:4310/**', (route) => {
      const file = files.get(route.request().url());
      return file ? route.fulfill({ body: file.body, contentType: file.contentType }) : route.abort();
    });
    await context.setOffline(true);
    await page.reload();
    await expectToast(page, 'Laite ei ole yhteydessä verkkoon');
    await context.setOffline(false);
    await expectToast(page, 'Laite on yhdistynyt verkkoon');
    await context.setOffline(true);
    await expectToast(page, 'Laite ei ole yhteydessä verkkoon');
    await context.setOffline(false);
  });
});

test('the side menu shows its entry, the guidance toggle and the version', async ({ page }) => {
  await page.goto('/');
  await screenshot(page, 'first-screen');
  await page.getByRole('button', { name: 'Valikko' }).first().click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Käyttäjätiedot')).toBeVisible();
  await expect(menu.getByText('Opastus')).toBeVisible();
  await expect(menu.getByText('Versio: 1.0.8')).toBeVisible();
  await expect(menu.getByRole('switch')).toBeVisible();
  await screenshot(page, 'side-menu');
});
