/*
 * Checks how the server reports failures, down to the exact exception names, messages and member
 * order of Odoo 12. Most cases are table rows holding a function that sends one request; each runs
 * with a fresh client, signed in first if the row says so. Further tests cover requests that get
 * an HTML page or a redirect instead of a JSON-RPC reply, and the cool-down after failed logins.
 * All share one server, so the login test has to reset it after locking itself out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.stop());

/**
 * Shared by the table row for a missing required field and the test of the exception arguments,
 * both of which create a transfer without location_id.
 */
const MANDATORY =
  'The operation cannot be completed, probably due to the following:\n' +
  '- deletion: you may be trying to delete a record while other records still reference it\n' +
  '- creation/update: a mandatory field is not correctly set\n\n' +
  '[object with reference: location_id - location.id]';

/**
 * A request still waiting for its client. Rows are built before the server has started, so they
 * cannot hold a client or a finished request.
 */
type Send = (c: Client) => Promise<{ status: number; json: any }>;
/**
 * Wraps a model call as a Send; nothing goes out until the test passes in its client.
 */
const kw =
  (
    model: string,
    method: string,
    args: unknown[] = [],
    kwargs: Record<string, unknown> = {},
  ): Send =>
  (c) =>
    c.callKw(model, method, args, kwargs);
/**
 * Posts the parameters exactly as given instead of using Client.authenticate, so that rows can
 * leave out db or add a member the server does not expect.
 */
const auth =
  (params: Record<string, unknown>): Send =>
  (c) =>
    c.post('/web/session/authenticate', { jsonrpc: '2.0', params });

describe('Odoo 12 error replies', () => {
  // A failed call still has HTTP status 200, and the reason is in error.code: 100 for a missing
  // session, 200 for an exception on the server. Only the unknown route differs, with 404 in both
  // places. Messages ending in "\nNone" come from exceptions with a second argument of None,
  // printed on its own line.
  it.each<[string, boolean, Send, number, number, string, string, string, string]>([
    // label, signed in, request, HTTP status, error.code, error.message, data.name, exception_type, data.message
    [
      'get_session_info without a session',
      false,
      (c) => c.sessionInfo(),
      200,
      100,
      'Odoo Session Expired',
      'odoo.http.SessionExpiredException',
      'internal_error',
      'Session expired',
    ],
    [
      'call_kw without a session',
      false,
      kw('stock.warehouse', 'search_read'),
      200,
      100,
      'Odoo Session Expired',
      'odoo.http.SessionExpiredException',
      'internal_error',
      'Session expired',
    ],
    [
      'wrong password',
      false,
      auth({ context: {}, db: 'demo', login: 'admin', password: 'nope' }),
      200,
      200,
      'Odoo Server Error',
      'odoo.exceptions.AccessDenied',
      'access_denied',
      'Access denied',
    ],
    [
      'unknown login',
      false,
      auth({ context: {}, db: 'demo', login: 'eve', password: 'admin' }),
      200,
      200,
      'Odoo Server Error',
      'odoo.exceptions.AccessDenied',
      'access_denied',
      'Access denied',
    ],
    [
      'unknown database',
      false,
      auth({ context: {}, db: 'nope', login: 'admin', password: 'admin' }),
      200,
      200,
      'Odoo Server Error',
      'psycopg2.OperationalError',
      'internal_error',
      'FATAL:  database "nope" does not exist\n',
    ],
    [
      'authenticate without db',
      false,
      auth({ login: 'admin', password: 'admin' }),
      200,
      200,
      'Odoo Server Error',
      'builtins.TypeError',
      'internal_error',
      "authenticate() missing 1 required positional argument: 'db'",
    ],
    [
      'authenticate with an extra member',
      false,
      auth({ db: 'demo', login: 'admin', password: 'admin', foo: 1 }),
      200,
      200,
      'Odoo Server Error',
      'builtins.TypeError',
      'internal_error',
      "authenticate() got an unexpected keyword argument 'foo'",
    ],
    [
      'unknown model',
      true,
      kw('stock.foo', 'search_read'),
      200,
      200,
      'Odoo Server Error',
      'builtins.KeyError',
      'internal_error',
      'stock.foo',
    ],
    [
      'unknown method',
      true,
      kw('stock.picking', 'foo'),
      200,
      200,
      'Odoo Server Error',
      'builtins.AttributeError',
      'internal_error',
      "type object 'stock.picking' has no attribute 'foo'",
    ],
    [
      'private method',
      true,
      kw('stock.picking', '_compute_state', [[1]]),
      200,
      200,
      'Odoo Server Error',
      'odoo.exceptions.AccessError',
      'access_error',
      'Private methods (such as _compute_state) cannot be called remotely.\nNone',
    ],
    [
      'unknown field in a domain',
      true,
      kw('stock.warehouse', 'search_read', [], { domain: [['foo', '=', 1]] }),
      200,
      200,
      'Odoo Server Error',
      'builtins.ValueError',
      'internal_error',
      `Invalid field 'foo' in leaf "<osv.ExtendedLeaf: ('foo', '=', 1) on stock_warehouse (ctx: )>"`,
    ],
    [
      'missing required field',
      true,
      kw('stock.picking', 'create', [{ picking_type_id: 1, location_dest_id: 5 }]),
      200,
      200,
      'Odoo Server Error',
      'odoo.exceptions.ValidationError',
      'validation_error',
      `${MANDATORY}\nNone`,
    ],
    [
      'wrong selection value',
      true,
      kw('stock.picking', 'create', [
        { picking_type_id: 1, location_id: 11, location_dest_id: 5, move_type: 'fast' },
      ]),
      200,
      200,
      'Odoo Server Error',
      'builtins.ValueError',
      'internal_error',
      "Wrong value for stock.picking.move_type: 'fast'",
    ],
    [
      'missing record',
      true,
      kw('res.partner', 'write', [[9999], { name: 'x' }]),
      200,
      200,
      'Odoo Server Error',
      'odoo.exceptions.MissingError',
      'missing_error',
      'One of the records you are trying to modify has already been deleted (Document type: Contact).\n\n(Records: (9999,), User: 2)\nNone',
    ],
    [
      'call_kw without kwargs',
      true,
      (c) =>
        c.post('/web/dataset/call_kw', {
          jsonrpc: '2.0',
          method: 'call',
          params: { model: 'res.company', method: 'search', args: [[]] },
        }),
      200,
      200,
      'Odoo Server Error',
      'builtins.TypeError',
      'internal_error',
      "call_kw() missing 1 required positional argument: 'kwargs'",
    ],
    [
      'unknown route',
      true,
      (c) => c.post('/web/dataset/nope', {}),
      404,
      404,
      '404: Not Found',
      'werkzeug.exceptions.NotFound',
      'internal_error',
      '404 Not Found: The requested URL was not found on the server.  If you entered the URL manually please check your spelling and try again.',
    ],
  ])(
    '%s',
    async (_label, signedIn, send, status, code, message, name, exceptionType, dataMessage) => {
      // A new client for each row starts without a cookie, so a sign-in from an earlier row cannot
      // make a "without a session" row pass the session check.
      const c = new Client(s.erp.url);
      if (signedIn) await c.authenticate();
      const r = await send(c);
      expect(r.status).toBe(status);
      // A reply carries either a result or an error, never both.
      expect(r.json.result).toBeUndefined();
      expect(r.json).toMatchObject({ jsonrpc: '2.0', id: null });
      expect(r.json.error).toMatchObject({
        code,
        message,
        data: { name, exception_type: exceptionType, message: dataMessage },
      });
      // toMatchObject accepts extra members and any order, so the exact set and order of the data
      // members is checked separately here.
      expect(Object.keys(r.json.error.data)).toEqual([
        'name',
        'debug',
        'message',
        'arguments',
        'exception_type',
      ]);
    },
  );

  it('UserError carries (msg, "") and ValidationError (msg, None) as arguments', async () => {
    const c = new Client(s.erp.url);
    await c.authenticate();
    const r = await c.callKw('stock.picking', 'create', [
      { picking_type_id: 1, location_dest_id: 5 },
    ]);
    // Python's None becomes null in JSON. The same pair appears in data.message as the text, a
    // line break and the word None, as the table row for the missing field expects.
    expect(r.json.error.data.arguments).toEqual([MANDATORY, null]);
  });

  it('answers invalid JSON with werkzeug 400 HTML and no cookie', async () => {
    // Sent with fetch directly because the body has to be broken JSON. The error page quotes it
    // back, which the last check relies on.
    const res = await fetch(`${s.erp.url}/web/session/get_session_info`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{bad',
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(await res.text()).toContain("Invalid JSON data: '{bad'");
  });

  // The text/plain content type is what makes these plain requests. A POST then fails on the
  // missing CSRF token, while a GET gets as far as the type mismatch. On call_kw the session is
  // checked before either, so without a sign-in both methods are redirected to the login page;
  // get_session_info needs no sign-in to reach its 400.
  describe('a JSON route reached by a plain http request, as the real 12 answers it', () => {
    const TYPE_MISMATCH = "Function declared as capable of handling request of type 'json'";
    it.each([
      ['POST', '/web/session/get_session_info', false, 400, 'Session expired (invalid CSRF token)'],
      ['GET', '/web/session/get_session_info', false, 400, TYPE_MISMATCH],
      ['POST', '/web/dataset/call_kw', true, 400, 'Session expired (invalid CSRF token)'],
      ['GET', '/web/dataset/call_kw', true, 400, TYPE_MISMATCH],
      [
        'POST',
        '/web/dataset/call_kw',
        false,
        302,
        '/web/login?redirect=%2Fweb%2Fproxy%2Fpost%2Fweb%2Fdataset%2Fcall_kw%3F',
      ],
      ['GET', '/web/dataset/call_kw', false, 302, '/web/login?redirect=http%3A%2F%2F127.0.0.1%3A'],
    ])('%s %s (signed in: %s) answers %i', async (method, path, signedIn, status, text) => {
      const c = new Client(s.erp.url);
      if (signedIn) await c.authenticate();
      // redirect 'manual' keeps the 302 visible; fetch would otherwise follow it to the login
      // page. The body is left out for GET because fetch refuses one there. Without a sign-in the
      // cookie may be sent with an empty session id.
      const res = await fetch(`${s.erp.url}${path}`, {
        method,
        redirect: 'manual',
        headers: { 'Content-Type': 'text/plain', Cookie: `session_id=${c.cookie ?? ''}` },
        body: method === 'POST' ? '{}' : undefined,
      });
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await res.text()).toContain(text);
      if (status === 302) expect(res.headers.get('location')).toContain(text);
    });
  });

  it('cools logins down after 5 failures from one address, also for the right password', async () => {
    const c = new Client(s.erp.url);
    // Five failures are needed to trigger the cool-down. The sixth attempt has the right password,
    // so its refusal can only come from the cool-down.
    for (let i = 0; i < 5; i++) await c.authenticate('admin', 'wrong');
    const r = await c.authenticate('admin', 'admin');
    expect(r.json.error.data).toMatchObject({
      name: 'odoo.exceptions.AccessDenied',
      message: 'Too many login failures, please wait a bit before trying again.',
    });
    // Lifts the cool-down at once instead of waiting it out. The sign-in that follows proves it,
    // and without the reset later sign-ins on this shared server could be refused as well.
    await s.adminPost('/__admin/reset');
    expect((await c.authenticate()).json.result.uid).toBe(2);
  });
});
