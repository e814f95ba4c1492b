/*
 * Checks the fault rules from their text form to their effect on real requests. The first group
 * only parses specs; the second runs a server and sets rules through the admin API, then looks at
 * what the client receives. The nested group covers replies lost after the work is done, so it
 * also reads the server's records, session file and request log. The rule list is shared by the
 * tests on that server and is emptied before each one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseFaultSpec } from '../src/faults';
import { Client, startTestServer, type TestServer } from './helpers';

describe('--faults SPEC', () => {
  // Each row pairs a spec with its parsed rules. A bare model.method implies the call_kw route,
  // `*` leaves out the field it stands for, and `*N` after the kind sets times. So '*=drop*2'
  // becomes { kind: 'drop', times: 2 }, which names no route. A JSON array is taken as it is.
  it.each([
    [
      'call_kw:stock.picking.action_done=rpc_error',
      [{ route: 'call_kw', model: 'stock.picking', method: 'action_done', kind: 'rpc_error' }],
    ],
    ['authenticate=latency:1500', [{ route: 'authenticate', kind: 'latency', ms: 1500 }]],
    [
      'get_session_info=session_expired*1',
      [{ route: 'get_session_info', kind: 'session_expired', times: 1 }],
    ],
    [
      'stock.quant.search_read=hang',
      [{ route: 'call_kw', model: 'stock.quant', method: 'search_read', kind: 'hang' }],
    ],
    [
      'call_kw:stock.picking.*=http_500,*=drop*2',
      [
        { route: 'call_kw', model: 'stock.picking', kind: 'http_500' },
        { kind: 'drop', times: 2 },
      ],
    ],
    ['[{"kind":"html_200","route":"call_kw"}]', [{ kind: 'html_200', route: 'call_kw' }]],
    [
      'stock.picking.create=drop_after*1',
      [
        {
          route: 'call_kw',
          model: 'stock.picking',
          method: 'create',
          kind: 'drop_after',
          times: 1,
        },
      ],
    ],
    ['authenticate=hang_after', [{ route: 'authenticate', kind: 'hang_after' }]],
  ])('%s', (spec, rules) => {
    expect(parseFaultSpec(spec)).toEqual(rules);
  });

  it('refuses an unknown kind', () => {
    expect(() => parseFaultSpec('call_kw=explode')).toThrow(/kind must be one of/);
  });
});

describe('fault injection through the admin API', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Passed at startup to show that the option is accepted; the beforeEach below clears the rule
    // before the first test.
    s = await startTestServer({ faults: [{ route: 'authenticate', kind: 'latency', ms: 1 }] });
  });
  beforeEach(async () => {
    // Posting replaces the whole list. Many rules here have no `times` and would otherwise carry
    // on into the next test.
    await s.adminPost('/__admin/faults', { faults: [] });
  });
  afterAll(() => s.stop());

  const setFaults = (faults: unknown[]) => s.adminPost('/__admin/faults', { faults });

  it('rpc_error on one model method, for the given number of times', async () => {
    await setFaults([
      { route: 'call_kw', model: 'res.company', method: 'search', kind: 'rpc_error', times: 1 },
    ]);
    const first = await s.client.callKw('res.company', 'search', [[]]);
    // An RPC error travels in the body of an ordinary HTTP 200 reply; the code 200 checked next is
    // a field of that body.
    expect(first.status).toBe(200);
    expect(first.json.error).toMatchObject({
      code: 200,
      message: 'Odoo Server Error',
      data: { name: 'odoo.exceptions.UserError' },
    });
    expect((await s.client.callKw('res.company', 'search_count', [[]])).json.result).toBe(1);
    expect((await s.client.callKw('res.company', 'search', [[]])).json.result).toEqual([1]);
    // A rule whose `times` has run out is removed from the list, not kept with a count of zero.
    expect((await s.adminGet('/__admin/faults')).faults).toEqual([]);
  });

  it('http_500 and html_200', async () => {
    await setFaults([
      { route: 'get_session_info', kind: 'http_500' },
      { route: 'call_kw', kind: 'html_200' },
    ]);
    const info = await s.client.sessionInfo();
    expect(info.status).toBe(500);
    const call = await s.client.callKw('res.company', 'search', [[]]);
    expect(call.status).toBe(200);
    expect(call.headers.get('content-type')).toMatch(/^text\/html/);
    expect(call.json).toBeUndefined();
  });

  it('drop destroys the connection', async () => {
    await setFaults([{ route: 'call_kw', kind: 'drop' }]);
    await expect(s.client.callKw('res.company', 'search', [[]])).rejects.toThrow();
  });

  it('hang never answers until the client gives up', async () => {
    await setFaults([{ kind: 'hang', route: 'get_session_info' }]);
    // Calls fetch directly in order to pass an abort signal; the rejection comes from this 300 ms
    // limit, as the server never replies.
    const res = fetch(`${s.erp.url}/web/session/get_session_info`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      signal: AbortSignal.timeout(300),
    });
    await expect(res).rejects.toThrow();
  });

  it('latency delays the answer', async () => {
    await setFaults([{ kind: 'latency', ms: 300, route: 'call_kw' }]);
    const t0 = Date.now();
    expect((await s.client.callKw('res.company', 'search', [[]])).json.result).toEqual([1]);
    // 280 rather than 300 leaves room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
  });

  it('session_expired answers code 100 while the session itself stays valid', async () => {
    await setFaults([{ kind: 'session_expired', route: 'call_kw', times: 1 }]);
    expect((await s.client.callKw('res.company', 'search', [[]])).json.error.code).toBe(100);
    // The same cookie works again without signing in, so the injected expiry left the stored
    // session alone.
    expect((await s.client.callKw('res.company', 'search', [[]])).json.result).toEqual([1]);
  });

  describe('lost replies: the request is carried out, then the reply is lost', () => {
    // Sends the signed-in client's cookie by hand, so the request belongs to that session and can
    // also carry an abort signal.
    const createPartner = (name: string, signal?: AbortSignal) =>
      fetch(`${s.erp.url}/web/dataset/call_kw`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: `session_id=${s.client.cookie}` },
        body: JSON.stringify({
          jsonrpc: '2.0',
          method: 'call',
          params: { model: 'res.partner', method: 'create', args: [{ name }], kwargs: {} },
        }),
        signal,
      });
    // Reads the session file from disk, so it counts what the server has saved, including sessions
    // no client knows about.
    const signedInSessions = () =>
      Object.values(
        JSON.parse(readFileSync(join(s.dataDir, 'sessions.json'), 'utf8')).sessions,
      ).filter((x: any) => x.uid === 2).length;
    const partnersNamed = async (name: string) =>
      (await s.client.searchRead('res.partner', [['name', '=', name]], ['name'])).length;

    // The signal is given as a function so that its 300 ms start when the request is sent, not
    // when this table is built.
    it.each([
      ['drop_after', undefined, true],
      ['drop_unsent', undefined, false],
      ['hang_after', () => AbortSignal.timeout(300), false],
    ] as const)(
      '%s: the client gets no answer, the record exists, and `times` counts',
      async (kind, signal, headersArrive) => {
        // Empties the request log, so the two create entries checked at the end are this row's
        // own.
        await s.adminPost('/__admin/requests/clear');
        await setFaults([
          { route: 'call_kw', model: 'res.partner', method: 'create', kind, times: 1 },
        ]);
        const name = `Lost reply ${kind}`;
        // drop_after cuts the answer after its headers, drop_unsent sends none of it.
        const answer = createPartner(name, signal?.());
        // fetch resolves once the headers are in, so for drop_after the failure shows only while
        // reading the body. In the other rows fetch itself rejects.
        if (headersArrive) await expect(answer.then((r) => r.text())).rejects.toThrow();
        else await expect(answer).rejects.toThrow();
        // The lookup is a search, which the rule for create does not match, so it is answered
        // normally.
        expect(await partnersNamed(name)).toBe(1);
        // used up: the next call is answered normally
        const again = await createPartner(name);
        expect(((await again.json()) as { result: unknown }).result).toEqual(expect.any(Number));
        expect(await partnersNamed(name)).toBe(2);
        const log = await s.adminGet('/__admin/requests');
        // The first create was hit by the rule; the second came after its single use and is logged
        // without a fault.
        expect(log.filter((e: any) => e.method === 'create').map((e: any) => e.fault)).toEqual([
          kind,
          undefined,
        ]);
      },
    );

    it('hang_after on authenticate still signs the session in on the server', async () => {
      await setFaults([{ route: 'authenticate', kind: 'hang_after', times: 1 }]);
      const c = new Client(s.erp.url);
      await c.sessionInfo(); // an anonymous session cookie first
      // Kept by hand because the sign-in below bypasses the client, which therefore goes on using
      // this id.
      const sid = c.cookie;
      const signedInBefore = signedInSessions();
      const auth = fetch(`${s.erp.url}/web/session/authenticate`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: `session_id=${sid}` },
        body: JSON.stringify({ params: { db: 'demo', login: 'admin', password: 'admin' } }),
        signal: AbortSignal.timeout(300),
      });
      await expect(auth).rejects.toThrow();
      // a signed-in session the client never heard of; its old id was rotated away
      expect(signedInSessions()).toBe(signedInBefore + 1);
      // The client still sends its old session id, which the sign-in replaced, and gets the
      // expired-session code.
      expect((await c.sessionInfo()).json.error.code).toBe(100);
      // The last log entry is the session check just made, so the sign-in is the one before it.
      expect((await s.adminGet('/__admin/requests')).at(-2)).toMatchObject({
        route: 'authenticate',
        fault: 'hang_after',
      });
    });
  });

  it('refuses a bad fault list with 400', async () => {
    const res = await fetch(`${s.erp.url}/__admin/faults`, {
      method: 'POST',
      body: JSON.stringify({ faults: [{ kind: 'nope' }] }),
    });
    expect(res.status).toBe(400);
  });
});
