import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ sessionMaxAgeMs: 1200 }, false);
});
afterAll(() => s.stop());

describe('session cookie', () => {
  it('is session_id, 40 hex, Max-Age 90 days, HttpOnly, Path=/, no Secure or SameSite', async () => {
    const c = new Client(s.erp.url);
    const r = await c.authenticate();
    const cookie = r.headers.getSetCookie()[0];
    expect(cookie).toMatch(
      /^session_id=[0-9a-f]{40}; Expires=\w{3}, \d\d-\w{3}-\d{4} \d\d:\d\d:\d\d GMT; Max-Age=7776000; HttpOnly; Path=\/$/,
    );
  });

  it('authenticate names the old id (rotated away); get_session_info the live one', async () => {
    const c = new Client(s.erp.url);
    const first = await c.sessionInfo();
    const anonymous = c.cookie;
    expect(first.json.error.code).toBe(100);
    expect(anonymous).toMatch(/^[0-9a-f]{40}$/);
    const auth = await c.authenticate();
    expect(auth.json.result.session_id).toBe(anonymous);
    expect(c.cookie).not.toBe(anonymous);
    const info = await c.sessionInfo();
    expect(info.json.result).toMatchObject({
      session_id: c.cookie,
      uid: 2,
      db: 'demo',
      username: 'admin',
      server_version: '12.0',
    });
    expect(info.headers.getSetCookie()[0]).toContain(`session_id=${c.cookie};`);
  });

  it('sends no cookie when the id comes in the X-Openerp-Session-Id header', async () => {
    const c = new Client(s.erp.url);
    await c.authenticate();
    const r = await new Client(s.erp.url).post(
      '/web/session/get_session_info',
      {},
      { 'X-Openerp-Session-Id': c.cookie! },
    );
    expect(r.json.result.uid).toBe(2);
    expect(r.headers.getSetCookie()).toEqual([]);
  });

  it('expires on the server after its last write, calls do not extend it', async () => {
    const c = new Client(s.erp.url);
    await c.authenticate();
    await new Promise((r) => setTimeout(r, 400));
    expect((await c.callKw('res.company', 'search', [[]])).json.result).toEqual([1]);
    await new Promise((r) => setTimeout(r, 1000));
    const r = await c.callKw('res.company', 'search', [[]]);
    expect(r.json.error).toMatchObject({ code: 100, message: 'Odoo Session Expired' });
  });

  it('ends every session through the admin API', async () => {
    const c = new Client(s.erp.url);
    await c.authenticate();
    expect((await c.sessionInfo()).json.result.uid).toBe(2);
    await s.adminPost('/__admin/expire-sessions');
    expect((await c.sessionInfo()).json.error.code).toBe(100);
  });
});
