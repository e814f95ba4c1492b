/*
 * Exercises session handling of a test server over HTTP: the cookie it sets, when an id is
 * rotated, expired or destroyed, and which spellings of a path still reach the session route. One
 * server with a session age of 1200 ms serves the whole file, and each test makes its own Client,
 * so sign-ins stay apart except for the admin call that ends every session. Tests read and set the
 * client's cookie field to follow or replay an id; the path tests bypass Client and send raw
 * requests.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  // The short age keeps the expiry test quick, but it also bounds the other tests: their signed-in
  // calls have to finish within 1200 ms of the last write to the session.
  s = await startTestServer({ sessionMaxAgeMs: 1200 }, false);
});
afterAll(() => s.stop());

describe('session cookie', () => {
  it('is session_id, 40 hex, Max-Age 90 days, HttpOnly, Path=/, no Secure or SameSite', async () => {
    const c = new Client(s.erp.url);
    const r = await c.authenticate();
    const cookie = r.headers.getSetCookie()[0];
    // Max-Age is 90 × 86400 = 7776000 seconds and does not follow the 1200 ms set above. The
    // pattern is anchored at both ends, so an added or reordered attribute fails it.
    expect(cookie).toMatch(
      /^session_id=[0-9a-f]{40}; Expires=\w{3}, \d\d-\w{3}-\d{4} \d\d:\d\d:\d\d GMT; Max-Age=7776000; HttpOnly; Path=\/$/,
    );
  });

  it('authenticate names the old id (rotated away); get_session_info the live one', async () => {
    const c = new Client(s.erp.url);
    const first = await c.sessionInfo();
    // Even the refused call sets a cookie, and that anonymous id is the one authenticate starts
    // from.
    const anonymous = c.cookie;
    expect(first.json.error.code).toBe(100);
    expect(anonymous).toMatch(/^[0-9a-f]{40}$/);
    const auth = await c.authenticate();
    // The body still carries the id from before the rotation while the cookie holds the new one,
    // so a client has to take its id from the cookie here.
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

  it('session info has the members of the real 12 with stock, in its order', async () => {
    const c = new Client(s.erp.url);
    await c.authenticate();
    // Object.keys keeps the order of the parsed JSON and toEqual compares arrays by position, so a
    // missing, extra or moved member fails.
    expect(Object.keys((await c.sessionInfo()).json.result)).toEqual([
      'session_id',
      'uid',
      'is_system',
      'is_admin',
      'user_context',
      'db',
      'server_version',
      'server_version_info',
      'name',
      'username',
      'partner_display_name',
      'company_id',
      'partner_id',
      'user_companies',
      'currencies',
      'web.base.url',
      'show_effect',
      'max_time_between_keys_in_ms',
      'web_tours',
      'odoobot_initialized',
    ]);
  });

  it('sends no cookie when the id comes in the X-Openerp-Session-Id header', async () => {
    const c = new Client(s.erp.url);
    await c.authenticate();
    // The fresh Client has no cookie, which leaves the header as the only carrier of the signed-in
    // id.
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
    // The call at about 400 ms is inside the age of 1200. The second comes at 1400 ms or later,
    // yet only about 1000 ms after the first, so it would still succeed if calls extended the
    // session.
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

describe('/web/session/destroy', () => {
  it('ends the session on the server: no result, a new id in the cookie, the old id dead', async () => {
    const c = new Client(s.erp.url);
    await c.authenticate();
    const signedIn = c.cookie!;
    const r = await c.post('/web/session/destroy', { jsonrpc: '2.0', method: 'call', params: {} });
    // The raw text is compared because the reply has no result member at all, not a null one.
    expect([r.status, r.text]).toEqual([200, '{"jsonrpc": "2.0", "id": null}']);
    expect(c.cookie).toMatch(/^[0-9a-f]{40}$/);
    expect(c.cookie).not.toBe(signedIn);
    // neither the new cookie nor a copy of the old one is signed in
    expect((await c.callKw('res.company', 'search', [[]])).json.error.code).toBe(100);
    // The first client has already moved on to the new cookie, so the old id is replayed from a
    // second one.
    const old = new Client(s.erp.url);
    old.cookie = signedIn;
    expect((await old.sessionInfo()).json.error.code).toBe(100);
  });

  it.each([
    ['without a signed-in session', undefined, 100, 'odoo.http.SessionExpiredException'],
    ['with an unexpected parameter', { x: 1 }, 200, 'builtins.TypeError'],
  ])('answers an error %s, and the session stays', async (_l, params, code, name) => {
    const c = new Client(s.erp.url);
    // The parameters double as the switch: undefined means no sign-in and an empty object sent,
    // anything else signs in first.
    if (params) await c.authenticate();
    const r = await c.post('/web/session/destroy', { jsonrpc: '2.0', params: params ?? {} });
    expect(r.json.error).toMatchObject({ code, data: { name } });
    // A uid of 2 afterwards shows that the refused call did not end the session.
    if (params) expect((await c.sessionInfo()).json.result.uid).toBe(2);
  });
});

describe('other routes of the real 12', () => {
  it('POST /web/webclient/version_info answers exp_version() without a session', async () => {
    const r = await new Client(s.erp.url).post('/web/webclient/version_info', {
      jsonrpc: '2.0',
      method: 'call',
      params: {},
    });
    expect(r.text).toBe(
      '{"jsonrpc": "2.0", "id": null, "result": {"server_version": "12.0", "server_version_info": [12, 0, 0, "final", 0, ""], "server_serie": "12.0", "protocol_version": 1}}',
    );
    expect(r.headers.getSetCookie()[0]).toMatch(/^session_id=[0-9a-f]{40};/);
  });

  // Extra slashes at the start and one at the end are tolerated, while a doubled slash inside the
  // path is not.
  it.each([
    ['//web/session/get_session_info', 200],
    ['////web/session/get_session_info', 200],
    ['/web/session/get_session_info/', 200],
    ['//web/session/get_session_info?debug=1', 200],
    ['/web//session/get_session_info', 404],
  ])('%s answers %i, as the real 12 does', async (path, status) => {
    const c = new Client(s.erp.url);
    await c.authenticate();
    // fetch would normalise the path: send it as it is
    const res = await rawPost(s.erp.port, path, '{}', c.cookie!);
    expect(res.status).toBe(status);
    // The matching id shows that the request reached the signed-in session; the body of a 404 is
    // not parsed.
    if (status === 200) expect(JSON.parse(res.body).result.session_id).toBe(c.cookie);
  });
});

/**
 * Posts through node:http, which sends the path as given. It resolves with the status and the
 * whole body for error statuses too, and rejects when the request itself fails.
 */
function rawPost(
  port: number,
  path: string,
  body: string,
  sid: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        headers: { 'Content-Type': 'application/json', Cookie: `session_id=${sid}` },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character intact when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
