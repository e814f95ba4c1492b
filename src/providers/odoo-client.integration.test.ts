/*
 * Runs the ERP client through the real fetch-based HTTP client and checks sessions, error answers,
 * failures and address handling as a caller sees them. One server is shared by all tests; before
 * each one its faults are cleared and a new cookie jar and list of sent addresses are made. A test
 * builds a client, signs in where it needs a session, sets a fault for one model method if it
 * wants one, and only then makes the call under test. The order matters, because the client takes
 * its address from the account set last.
 */
import { TestBed } from '@angular/core/testing';
import {
  FETCH_FUNCTION,
  FetchFunction,
  FetchHttpClient,
} from '../platform/browser/fetch-http-client';
import { HTTP_TIMEOUT_MS, JsonHttpClient } from '../platform/http-client';
import { CookieJarFetch } from '../testing/cookie-jar-fetch';
import { TestErp } from '../testing/dev-erp-harness';
import { OdooClient } from './odoo-client';

// OdooClient and FetchHttpClient together, over real HTTP on loopback, against the development
// ERP server.
describe('OdooClient over HTTP', () => {
  // Tests read `erp.url` only while they run: the server does not exist yet when the describe
  // blocks are collected, and one test replaces it.
  let erp: TestErp;
  let jar: CookieJarFetch;
  let sent: string[];

  beforeAll(async () => {
    erp = await TestErp.start();
  }, 30_000);

  // The `?.` covers a start that failed, where `erp` was never assigned and a second error here
  // would only hide the first.
  afterAll(async () => {
    await erp?.close();
  });

  // The server outlives each test, so a fault set by one would otherwise still apply in the next.
  beforeEach(async () => {
    await erp.setFaults([]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    sent = [];
    // Addresses are noted right before the real fetch, so `sent` lists what actually goes out. The
    // callback reads the variable on each request, which lets a test start a new list by assigning
    // `sent`.
    jar = new CookieJarFetch((input, init) => {
      sent.push(input);
      return globalThis.fetch(input, init);
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // Needs the providers registered before the client is injected, because the client takes its
  // HTTP client while it is being constructed. The default host is evaluated on each call and so
  // follows a restarted server.
  function signedOutClient(host: string | undefined = erp.url, timeoutMs = 10_000): OdooClient {
    TestBed.configureTestingModule({
      providers: [
        { provide: JsonHttpClient, useClass: FetchHttpClient },
        { provide: FETCH_FUNCTION, useValue: jar.fetch satisfies FetchFunction },
        { provide: HTTP_TIMEOUT_MS, useValue: timeoutMs },
      ],
    });
    const client = TestBed.inject(OdooClient);
    client.setConnectionConfig({ host, database: 'demo', username: 'admin', password: 'admin' });
    return client;
  }

  // An undefined `timeoutMs` is passed on and selects the default of 10,000 ms. The check on
  // `error` is needed because a refused sign-in resolves like a successful one.
  async function signedInClient(timeoutMs?: number): Promise<OdooClient> {
    const client = signedOutClient(erp.url, timeoutMs);
    const reply = await client.connect();
    expect(reply.data.error).toBeUndefined();
    return client;
  }

  it('signs in, keeps the session cookie and uses it for the following calls', async () => {
    const client = signedOutClient();
    const signIn = await client.connect();
    expect(signIn.status).toBe(200);
    expect(signIn.data.result?.uid).toEqual(expect.any(Number));
    expect(jar.cookies(erp.url)['session_id']).toEqual(expect.any(String));
    // The cookie stays with the HTTP stack: nothing above it sees it.
    expect(Object.keys(signIn.headers)).not.toContain('set-cookie');

    // The body of this call is `{}`, so the cookie is all that ties it to the session.
    const info = await client.getSessionInfo();
    expect(info.data.error).toBeUndefined();
    expect(info.data.result?.session_id).toEqual(expect.stringMatching(/.+/));

    const warehouses = await client.searchRead('stock.warehouse', {
      kwargs: { domain: [], fields: ['code'] },
    });
    expect(warehouses.data.error).toBeUndefined();
    expect(warehouses.data.result).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: expect.any(Number) })]),
    );
    // Exactly three requests in this order: the later calls did not sign in again.
    expect(sent).toEqual([
      `${erp.url}/web/session/authenticate`,
      `${erp.url}/web/session/get_session_info`,
      `${erp.url}/web/dataset/call_kw`,
    ]);
  });

  describe('an error answer completes normally', () => {
    it('for a wrong password', async () => {
      const client = signedOutClient();
      client.setConnectionConfig({
        host: erp.url,
        database: 'demo',
        username: 'admin',
        password: 'wrong',
      });
      // A refusal arrives with HTTP status 200, so `connect` resolves and the caller has to look
      // at `data.error`.
      const reply = await client.connect();
      expect(reply.status).toBe(200);
      expect(reply.data.error).toEqual(
        expect.objectContaining({ code: 200, message: 'Odoo Server Error' }),
      );
      expect(reply.data).not.toHaveProperty('result');
    });

    it('for the session information once the server has ended the session', async () => {
      const client = await signedInClient();
      expect((await client.getSessionInfo()).data.result?.session_id).toEqual(expect.any(String));
      await erp.expireSessions();
      // The client does not sign in again by itself; the answer with code 100 is handed to the
      // caller.
      const reply = await client.getSessionInfo();
      expect(reply.data.error?.code).toBe(100);
      expect(reply.data).not.toHaveProperty('result');
    });

    it('for a model call the server fails', async () => {
      const client = await signedInClient();
      await erp.setFaults([
        { route: 'call_kw', model: 'stock.warehouse', method: 'search_read', kind: 'rpc_error' },
      ]);
      const reply = await client.searchRead('stock.warehouse', { kwargs: { domain: [] } });
      expect(reply.data.error).toEqual(
        expect.objectContaining({ code: expect.any(Number), message: expect.any(String) }),
      );
    });
  });

  describe('failures', () => {
    // A dropped connection has no HTTP status, so it is reported as 0, and only the type of its
    // error text is checked. `as const` keeps each fault kind a literal type instead of widening
    // it to string.
    it.each([
      ['an error status', 'http_500', { status: 500, error: 'Internal Server Error' }],
      ['a dropped connection', 'drop', { status: 0, error: expect.any(String) }],
    ] as const)('%s fails with the HTTP failure record', async (_name, kind, expected) => {
      const client = await signedInClient();
      await erp.setFaults([
        { route: 'call_kw', model: 'stock.warehouse', method: 'search_read', kind },
      ]);
      await expect(
        client.searchRead('stock.warehouse', { kwargs: { domain: [] } }),
      ).rejects.toEqual({
        ...expected,
        url: `${erp.url}/web/dataset/call_kw`,
      });
    });

    // Status 200 alone is not success: the body must parse too, and the caller gets the parse
    // error itself, not a failure record with `status` and `url`.
    it('an HTML page sent with status 200 fails with the parse error', async () => {
      const client = await signedInClient();
      await erp.setFaults([
        { route: 'call_kw', model: 'stock.warehouse', method: 'search_read', kind: 'html_200' },
      ]);
      await expect(
        client.searchRead('stock.warehouse', { kwargs: { domain: [] } }),
      ).rejects.toBeInstanceOf(SyntaxError);
    });

    it('a server that never answers fails with a time-out', async () => {
      // The limit of 300 ms holds for the sign-in too, which is why the fault is set only
      // afterwards.
      const client = await signedInClient(300);
      await erp.setFaults([
        { route: 'call_kw', model: 'stock.warehouse', method: 'search_read', kind: 'hang' },
      ]);
      await expect(
        client.searchRead('stock.warehouse', { kwargs: { domain: [] } }),
      ).rejects.toEqual({
        status: 0,
        error: 'timeout',
        url: `${erp.url}/web/dataset/call_kw`,
      });
    });

    it('a refused connection fails with status 0 and logs the failure without the password', async () => {
      // The port is read while the server runs; once it is closed, the same port refuses the
      // connection.
      const port = new URL(erp.url).port;
      const warn = vi.mocked(console.warn);
      const client = signedOutClient();
      // This password differs from the username, so finding it in the log could only come from the
      // password.
      client.setConnectionConfig({
        host: `http://127.0.0.1:${port}`,
        database: 'demo',
        username: 'admin',
        password: 'pw-77x',
      });
      await erp.close();
      try {
        await expect(client.connect()).rejects.toEqual({
          status: 0,
          error: expect.any(String),
          url: `http://127.0.0.1:${port}/web/session/authenticate`,
        });
        expect(warn).toHaveBeenCalledWith(
          '[OdooClient]',
          'authentication failed',
          expect.objectContaining({ status: 0 }),
        );
        expect(JSON.stringify(warn.mock.calls)).not.toContain('pw-77x');
      } finally {
        // The following tests and `afterAll` need a running server, even when an expectation above
        // has failed.
        erp = await TestErp.start();
      }
    });
  });

  describe('addresses', () => {
    // The hosts are functions because the table is built before `beforeAll` has set `erp`.
    it.each([
      ['without a scheme', () => new URL(erp.url).host],
      ['with javascript:', () => 'javascript:alert(1)//'],
      ['with file:', () => 'file:///etc'],
      ['with data:', () => 'data:text/plain,'],
    ])('a host %s sends nothing and fails', async (_name, host) => {
      const client = signedOutClient(host());
      // These hosts are not null, so the client's own check for a missing address lets them
      // through and the refusal comes from the layer below it. `allSettled` collects both outcomes
      // instead of stopping at the first rejection.
      const outcomes = await Promise.allSettled([client.connect(), client.getSessionInfo()]);
      expect(outcomes).toEqual([
        { status: 'rejected', reason: expect.objectContaining({ status: 0 }) },
        { status: 'rejected', reason: expect.objectContaining({ status: 0 }) },
      ]);
      expect(sent).toEqual([]);
    });

    it('a host ending in "/" is used as typed, giving two slashes before the path', async () => {
      const client = signedOutClient(`${erp.url}/`);
      // Only the address sent matters here, so either outcome of the call is accepted.
      await Promise.allSettled([client.getSessionInfo()]);
      expect(sent).toEqual([`${erp.url}//web/session/get_session_info`]);
    });

    it('a request in flight keeps the address it was built with; the next call takes the new one', async () => {
      const client = await signedInClient();
      await erp.setFaults([
        {
          route: 'call_kw',
          model: 'stock.warehouse',
          method: 'search_read',
          kind: 'latency',
          ms: 300,
          times: 1,
        },
      ]);
      // Drops the sign-in address, leaving only the two calls made below.
      sent = [];
      // Not awaited on purpose: the account changes while the answer is held back for 300 ms. The
      // address was already joined inside the call, so only the next operation sees the extra
      // slash.
      const inFlight = client.searchRead('stock.warehouse', { kwargs: { domain: [] } });
      client.setConnectionConfig({
        host: `${erp.url}/`,
        database: 'demo',
        username: 'admin',
        password: 'admin',
      });
      const reply = await inFlight;
      expect(reply.url).toBe(`${erp.url}/web/dataset/call_kw`);
      expect(reply.data.result).toEqual(expect.any(Array));
      await Promise.allSettled([client.getSessionInfo()]);
      expect(sent).toEqual([
        `${erp.url}/web/dataset/call_kw`,
        `${erp.url}//web/session/get_session_info`,
      ]);
    });
  });
});
