import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConsoleMessage } from '@playwright/test';
import { startDevErp, type DevErp } from '../dev-erp/src/server';
import { serveWww } from '../scripts/www-server.mjs';
import {
  fillSignIn,
  indexedDbDump,
  openOperation,
  pressSignIn,
  readWarehouseTag,
  waitForScreen,
} from './app-driver';
import { WWW } from './erp';
import { DEMO, expect, expectToast, test } from './fixtures';
import { readTag } from './nfc-fake';
import { lineOf, saveButton } from './operation-driver';

/** Unlike the demo's "admin", this cannot turn up as a user name or any other text. */
const PASSWORD = 'Pihlaja#7713-kuusi';

/**
 * A development ERP of this file's own, whose user signs in with PASSWORD: the demo data is
 * written to the data folder, the user's password changed there, and the server started on it.
 */
async function startErpWithPassword(
  password: string,
): Promise<{ erp: DevErp; site: { url: string; close(): Promise<void> }; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'lumivar-secrets-erp-'));
  await (await startDevErp({ port: 0, dataDir: dir, reset: true, quiet: true })).close();
  const file = join(dir, 'db.json');
  const data = JSON.parse(readFileSync(file, 'utf8')) as {
    db: { tables: Record<string, { rows: Record<string, Record<string, unknown>> }> };
  };
  const user = Object.values(data.db.tables['res.users'].rows).find(
    (row) => row['login'] === DEMO.username,
  );
  if (!user || user['password'] !== DEMO.password)
    throw new Error('the demo user is not where this test expects it in db.json');
  user['password'] = password;
  writeFileSync(file, JSON.stringify(data));
  const erp = await startDevErp({ port: 0, dataDir: dir, reset: false, quiet: true });
  // The app and this ERP on one origin, as deployed.
  const site = await serveWww(WWW, 0, { erp: erp.url });
  return { erp, site, dir };
}

/** The forms a secret could be kept or sent in. */
function encodings(secret: string): string[] {
  const bytes = Buffer.from(secret, 'utf8');
  return [
    ...new Set([
      secret,
      JSON.stringify(secret).slice(1, -1),
      encodeURIComponent(secret),
      bytes.toString('hex'),
      bytes.toString('base64'),
      bytes.toString('base64url'),
    ]),
  ];
}

/** Which of the named texts holds which secret, in any of its forms. */
function leaks(places: Record<string, string[]>, secrets: Record<string, string>): string[] {
  const found: string[] = [];
  for (const [place, texts] of Object.entries(places)) {
    for (const [name, secret] of Object.entries(secrets)) {
      for (const form of encodings(secret)) {
        const at = texts.findIndex((text) => text.includes(form));
        if (at >= 0) found.push(`${name} in ${place}: ${texts[at].slice(0, 200)}`);
      }
    }
  }
  return found;
}

let server: Awaited<ReturnType<typeof startErpWithPassword>>;

test.beforeAll(async () => {
  server = await startErpWithPassword(PASSWORD);
});

test.afterAll(async () => {
  await server.site.close();
  await server.erp.close();
  rmSync(server.dir, { recursive: true, force: true });
});

test('after signing in, a saved picking and a reload, the browser holds neither the password nor the session id', async ({
  page,
  context,
}) => {
  const erpUrl = server.site.url;
  const consoleLines: string[] = [];
  const pending: Promise<unknown>[] = [];
  const collectConsole = (msg: ConsoleMessage) => {
    consoleLines.push(msg.text());
    // The text shows records only in short; their full values are read from the page.
    for (const arg of msg.args()) {
      pending.push(
        arg.jsonValue().then(
          (value: unknown) => consoleLines.push(JSON.stringify(value) ?? String(value)),
          () => undefined,
        ),
      );
    }
  };
  page.on('console', collectConsole);
  const bodies: { url: string; body: string }[] = [];
  page.on('request', (request) => {
    const body = request.postData();
    if (body !== null) bodies.push({ url: request.url(), body });
  });

  // Sign in, pick a product and save.
  await page.goto(`${erpUrl}/`);
  await pressSignIn(
    await fillSignIn(page, {
      username: DEMO.username,
      password: PASSWORD,
      database: DEMO.database,
      host: erpUrl,
    }),
  );
  await expectToast(page, 'Connected to Odoo');
  await readWarehouseTag(page, 'code:WH');
  const screen = await openOperation(page, 'pick');
  await readTag(page, 'code:943611;mult:10;uom:kpl');
  await expect(lineOf(screen, '943611')).toHaveCount(1);
  await saveButton(screen).click();
  await expectToast(page, 'Tuotteet kerätty');

  // The session outlives the reload: the check finds it without signing in again.
  await page.reload();
  await expectToast(page, 'Connected to Odoo');
  await waitForScreen(page, 'page-warehouse-nfc');
  await page.waitForTimeout(500);

  const cookies = await context.cookies();
  const sessionCookie = cookies.find((c) => c.name === 'session_id');
  expect(sessionCookie, 'the ERP session cookie').toBeDefined();
  const sessionId = sessionCookie!.value;
  expect(sessionId).toMatch(/^[0-9a-f]{40}$/);
  // It is the live session: the server names it when asked with it.
  const info = await fetch(`${erpUrl}/web/session/get_session_info`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Cookie: `session_id=${sessionId}` },
    body: '{}',
  }).then((r) => r.json() as Promise<{ result?: { session_id?: string } }>);
  expect(info.result?.session_id).toBe(sessionId);

  const storage = await page.evaluate(() => ({
    local: Object.entries(localStorage).map(([key, value]) => `${key}=${value}`),
    session: Object.entries(sessionStorage).map(([key, value]) => `${key}=${value}`),
  }));
  const indexedDb = await indexedDbDump(page);
  page.off('console', collectConsole);
  await Promise.all(pending);

  const authentication = bodies.filter((b) => b.url.endsWith('/web/session/authenticate'));
  const otherBodies = bodies.filter((b) => !b.url.endsWith('/web/session/authenticate'));

  // The search can find what it looks for: the secrets are where they belong.
  expect(authentication.map((b) => b.body.includes(PASSWORD))).toEqual([true]);
  expect(otherBodies.map((b) => new URL(b.url).pathname)).toEqual(
    expect.arrayContaining(['/web/dataset/call_kw', '/web/session/get_session_info']),
  );
  expect(storage.local).toContain(`CapacitorStorage.host=${JSON.stringify(erpUrl)}`);
  expect(indexedDb).toContain('entry:password');
  expect(consoleLines.length).toBeGreaterThan(0);

  expect(
    leaks(
      {
        localStorage: storage.local,
        sessionStorage: storage.session,
        IndexedDB: [indexedDb],
        'cookies other than the session cookie': cookies
          .filter((c) => c !== sessionCookie)
          .map((c) => `${c.domain} ${c.name}=${c.value}`),
        'console lines': consoleLines,
        'request bodies other than the authentication': otherBodies.map(
          (b) => `${b.url} ${b.body}`,
        ),
      },
      { password: PASSWORD, 'session id': sessionId },
    ),
  ).toEqual([]);
});
