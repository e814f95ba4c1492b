/**
 * The static server's /web/ forwarding is the shape docs/deploying.md gives nginx: the app and
 * Odoo on one origin. Through it, Odoo's session cookie must arrive as Odoo set it (Path=/, so
 * the browser sends it to every /web/ path) and be honoured on the next call.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveWww } from '../scripts/www-server.mjs';
import { startLocalDevErp } from './dev-erp';
import { RpcSession } from '../scripts/rpc-session';
import { SERVERS } from './servers';

const root = mkdtempSync(join(tmpdir(), 'lumivar-www-'));
writeFileSync(join(root, 'index.html'), '<!doctype html><title>Lumivar</title>');
afterAll(() => rmSync(root, { recursive: true, force: true }));

const DEV_ERP = { version: 'dev-erp', db: 'demo', login: 'admin', password: 'admin' };
const TARGETS = [
  ['dev-erp', DEV_ERP],
  ...SERVERS.map((s) => [`Odoo ${s.version}`, s] as const),
] as const;

describe.each(TARGETS)('behind the same-origin proxy: %s', (_name, target) => {
  let site: { url: string; close(): Promise<void> };
  let local: { url: string; close(): Promise<void> } | undefined;

  beforeAll(async () => {
    let url = 'url' in target ? target.url : '';
    if (!url) {
      local = await startLocalDevErp();
      url = local.url;
    }
    site = await serveWww(root, 0, { erp: url });
  });
  afterAll(async () => {
    await site.close();
    await local?.close();
  });

  it('serves the app at / and hands /web/ to the ERP', async () => {
    const page = await fetch(`${site.url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Lumivar</title>');

    // Without a session, Odoo's own answer: a JSON-RPC error with code 100.
    const answer = await new RpcSession(site.url).raw('/web/session/get_session_info', {});
    expect(answer.status).toBe(200);
    expect((answer.json as { error?: { code?: unknown } }).error?.code).toBe(100);
  });

  it("passes Odoo's session cookie through unchanged, and the session works on the next call", async () => {
    const session = new RpcSession(site.url);
    const answer = await session.raw('/web/session/authenticate', {
      jsonrpc: '2.0',
      params: { db: target.db, login: target.login, password: target.password },
    });
    expect(answer.status).toBe(200);
    expect((answer.json as { result?: { uid?: unknown } }).result?.uid).toBeTruthy();
    const sessionCookies = answer.setCookies.filter((c) => c.startsWith('session_id='));
    expect(sessionCookies.length).toBeGreaterThan(0);
    for (const cookie of sessionCookies) {
      const attributes = cookie.split(';').map((a) => a.trim().toLowerCase());
      expect(attributes).toContain('path=/');
      expect(attributes).toContain('httponly');
      // No Domain: the cookie belongs to the origin the browser asked, the proxy's.
      expect(attributes.some((a) => a.startsWith('domain='))).toBe(false);
    }
    const info = await session.call<{ uid?: unknown }>('/web/session/get_session_info', {});
    expect(info.uid).toBeTruthy();
    const warehouses = await session.searchRead('stock.warehouse', [['code', '=', 'WH']], ['id']);
    expect(warehouses).toHaveLength(1);
  });

  it('gives 502 when the ERP cannot be reached', async () => {
    const dead = await serveWww(root, 0, { erp: 'http://127.0.0.1:1' });
    try {
      const answer = await fetch(`${dead.url}/web/session/get_session_info`, {
        method: 'POST',
        body: '{}',
      });
      expect(answer.status).toBe(502);
    } finally {
      await dead.close();
    }
  });
});
