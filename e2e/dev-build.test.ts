import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { openOperation, pressBack, stack, waitForScreen } from './app-driver';
import { ErpHandle } from './erp';
import { DEMO, expect, test as base } from './fixtures';

/*
 * The development build as `npm start` serves it (the Angular dev server, development
 * configuration), with every screen, sheet and side-menu entry opened once. The dev server
 * bundles differently from the production build (it prebundles packages), so a provider that
 * resolves in one can be missing in the other; the production build's tests cannot see that.
 */

interface DevServer {
  url: string;
}

const ROOT = resolve(__dirname, '..');
/** The address the development build has compiled in for its ERP (its tag list comes from there). */
const COMPILED_ERP = 'http://127.0.0.1:8069';

/** Angular's diagnostics (NG0201 and the like) are warnings when the app catches them. */
const ANGULAR_DIAGNOSTIC = /\bNG0\d{3}\b/;

/** `ng serve` as `npm start` runs it, on a port of its own; resolves once it serves. */
function startDevServer(): Promise<{ url: string; child: ChildProcess }> {
  // As on a developer's machine: under CI the builder turns its cache, and with it the
  // prebundling that `npm start` does, off.
  const { CI: _ci, ...env } = process.env;
  const child = spawn('npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', '0'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  return new Promise((done, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString().replace(/\x1b\[[0-9;]*m/g, '');
      const url = /Local:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (url) done({ url, child });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => fail(new Error(`ng serve exited (${code}):\n${output}`)));
  });
}

async function stopDevServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise((done) => child.once('exit', done));
  // Its own process group: npx, ng and the builder's workers go together.
  process.kill(-child.pid, 'SIGTERM');
  await exited;
}

const test = base.extend<{ angularWarnings: string[] }, { devServer: DevServer }>({
  erp: [
    async ({}, use) => {
      const erp = await ErpHandle.start({ cors: true });
      await use(erp);
      await erp.close();
    },
    { scope: 'worker' },
  ],
  devServer: [
    async ({}, use) => {
      const { url, child } = await startDevServer();
      try {
        await use({ url });
      } finally {
        await stopDevServer(child);
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ devServer }, use) => {
    await use(devServer.url);
  },
  angularWarnings: [
    async ({ page, erp }, use) => {
      const warnings: string[] = [];
      page.on('console', (msg) => {
        if (ANGULAR_DIAGNOSTIC.test(msg.text()) && msg.type() !== 'log') warnings.push(msg.text());
      });
      // The tag simulator's list: from this test's ERP, not from a server on the usual port.
      await page.route(`${COMPILED_ERP}/**`, async (route) => {
        const path = new URL(route.request().url()).pathname;
        await route.fulfill({ response: await route.fetch({ url: erp.directUrl + path }) });
      });
      await use(warnings);
      expect(warnings, 'no Angular diagnostic in the console').toEqual([]);
    },
    { auto: true },
  ],
});

/** Holds the phone to a tag through the development build's own tag simulator. */
async function readDevTag(page: Page, text: string): Promise<void> {
  const panel = page.locator('dev-tag-panel');
  await panel.getByRole('button', { name: 'NFC' }).click();
  await panel.getByLabel('Tag text').fill(text);
  await panel.getByRole('button', { name: 'Read', exact: true }).click();
  await expect(panel.getByRole('status')).toHaveText(`Read: ${text}`);
  await panel.getByRole('button', { name: 'NFC' }).click();
}

/** A new install signs in with the prefilled demo account, on this test's ERP. */
async function signInPrefilled(page: Page, erp: ErpHandle): Promise<void> {
  if (page.url() === 'about:blank') await page.goto('/');
  const login = await waitForScreen(page, 'page-login');
  await expect(login.getByLabel('Käyttäjänimi')).toHaveValue(DEMO.username);
  await expect(login.getByLabel('Tietokanta')).toHaveValue(DEMO.database);
  await login.getByLabel('Salasana').fill(DEMO.password);
  await login.getByLabel('Nettiosoite').fill(erp.directUrl);
  await login.getByRole('button', { name: 'kirjaudu sisään' }).click();
  await waitForScreen(page, 'page-warehouse-nfc');
}

async function openGuideAndBack(
  page: Page,
  screen: Locator,
  under: Parameters<typeof waitForScreen>[1],
) {
  await screen.getByRole('button', { name: 'Ohjeet' }).click();
  const guide = await waitForScreen(page, 'page-app-guide');
  await expect(guide.locator('.guide-text')).not.toBeEmpty();
  await guide.getByRole('button', { name: 'Takaisin' }).click();
  await waitForScreen(page, under);
}

async function openMenu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Valikko' }).last().click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Kirjaudu ulos')).toBeVisible();
  return menu;
}

test.describe('the development build (npm start)', () => {
  test('sign-in, the warehouse screen, the choice, the operation screen and each guide', async ({
    page,
    erp,
  }) => {
    await page.goto('/');
    const login = await waitForScreen(page, 'page-login');
    await openGuideAndBack(page, login, 'page-login');
    await signInPrefilled(page, erp);
    const nfc = await waitForScreen(page, 'page-warehouse-nfc');
    await openGuideAndBack(page, nfc, 'page-warehouse-nfc');

    await readDevTag(page, 'code:WH');
    await waitForScreen(page, 'page-select-warehouse-operation');
    const operation = await openOperation(page, 'pick');
    await readDevTag(page, 'code:943611');
    await expect(operation.locator('.line')).toHaveCount(1);
    await openGuideAndBack(page, operation, 'page-warehouse-operation');
    await expect(operation.locator('.line')).toHaveCount(1);

    // The leave question, and its way of keeping the list.
    await pressBack(page);
    const question = page.locator('ion-alert');
    await expect(question.getByText('Hylätäänkö lista (1 rivi)?')).toBeVisible();
    await question.getByRole('button', { name: 'Säilytä myöhemmäksi' }).click();
    await waitForScreen(page, 'page-select-warehouse-operation');
  });

  test('the sign-in sheet for an ended session', async ({ page, erp }) => {
    await signInPrefilled(page, erp);
    await erp.expireSessions();
    await readDevTag(page, 'code:WH');
    const sheet = page.locator('ion-modal.reauth-sheet');
    await expect(sheet.getByText('Istunto on päättynyt')).toBeVisible();
    await sheet.getByLabel('Salasana').fill(DEMO.password);
    await sheet.getByRole('button', { name: 'Kirjaudu' }).click();
    await expect(sheet).toHaveCount(0);
    await waitForScreen(page, 'page-select-warehouse-operation');
  });

  test('every side-menu entry: recent saves, the user entry, the toggles and the sign-out question', async ({
    page,
    erp,
  }) => {
    await signInPrefilled(page, erp);

    let menu = await openMenu(page);
    await menu.getByText('Viimeisimmät tallennukset').click();
    const saves = page.locator('ion-modal');
    await expect(
      saves.getByText('Tällä puhelimella ei ole vielä tallennettu mitään.'),
    ).toBeVisible();
    await saves.getByRole('button', { name: 'Sulje' }).click();
    await expect(saves).toHaveCount(0);

    menu = await openMenu(page);
    for (const name of ['Opastus', 'Äänet ja värinä']) {
      const toggle = menu.getByRole('switch', { name });
      const before = await toggle.isChecked();
      await toggle.click();
      await expect(toggle).toBeChecked({ checked: !before });
    }
    await menu.getByText('Käyttäjätiedot').click();
    await waitForScreen(page, 'page-login');
    expect(await stack(page)).toEqual(['page-login']);

    await page.goto('/');
    await waitForScreen(page, 'page-warehouse-nfc');
    menu = await openMenu(page);
    await menu.getByText('Kirjaudu ulos').click();
    const question = page.locator('ion-alert');
    await expect(question.getByText('Kirjaudutaanko ulos?')).toBeVisible();
    await question.getByRole('button', { name: 'Kirjaudu ulos' }).click();
    await waitForScreen(page, 'page-login');
    expect(await stack(page)).toEqual(['page-login']);
  });
});
