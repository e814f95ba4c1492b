import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { ErpHandle } from './erp';
import { installNfcFake, type NfcMode } from './nfc-fake';

export { expect };

export const DEMO = { username: 'admin', password: 'admin', database: 'demo' } as const;

interface Fixtures {
  /** How the fake Web NFC reader answers; set with test.use({ nfcMode }). */
  nfcMode: NfcMode;
  /** Uncaught page errors and console errors seen during the test; the test fails on any. */
  pageProblems: string[];
}

interface WorkerFixtures {
  erp: ErpHandle;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  nfcMode: ['ok', { option: true }],
  // The worker's own static server, which also forwards /web/ to the worker's ERP.
  baseURL: async ({ erp }, use) => {
    await use(erp.url);
  },
  erp: [
    async ({}, use) => {
      const erp = await ErpHandle.start();
      await use(erp);
      await erp.close();
    },
    { scope: 'worker' },
  ],
  pageProblems: async ({}, use) => {
    await use([]);
  },
  page: async ({ page, nfcMode, erp, pageProblems }, use) => {
    page.on('pageerror', (error) => pageProblems.push(`pageerror: ${error.message}`));
    page.on('console', (msg) => {
      // The browser's own line for a failed request is not an error of the app.
      if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource'))
        pageProblems.push(`console.error: ${msg.text()}`);
    });
    await erp.reset();
    await installNfcFake(page, nfcMode);
    await use(page);
    expect(pageProblems, 'no uncaught error or console error in the page').toEqual([]);
  },
});

/** The one notice on screen (Ionic renders its text inside the toast's shadow root). */
export function toast(page: Page): Locator {
  return page.locator('ion-toast');
}

export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeVisible();
}

/** The screen on top of the navigation stack. */
export function topScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600); // let slide animations settle
  await page.screenshot({ path: `screens/${name}.png` });
}
