/*
 * Checks the ERP client on its own, with an HTTP client that records posts and gives scripted
 * answers. Each test sets `answer`, calls an operation and then looks at the outcome, the recorded
 * posts or the console lines. The setup makes a new recorder, client and line list each time, and
 * gives the client a complete account that some tests replace.
 */
import { TestBed } from '@angular/core/testing';
import { HttpFailure, HttpReply, JsonHttpClient } from '../platform/http-client';
import { OdooClient } from './odoo-client';

/** Records each post and answers with whatever the test queued. */
class ScriptedHttpClient extends JsonHttpClient {
  readonly posts: { url: string; body: string; headers: Record<string, string> }[] = [];
  /**
   * Rejects by default, so a test that reaches the HTTP client without setting an answer does not
   * pass as a success.
   */
  answer: () => Promise<HttpReply> = () => Promise.reject(new Error('no answer queued'));

  post(url: string, body: unknown, headers: Record<string, string>): Promise<HttpReply> {
    // Serialising at once keeps the body as it was when posted and drops undefined members, as
    // sending it as JSON would.
    this.posts.push({ url, body: JSON.stringify(body), headers });
    return this.answer();
  }
}

const ACCOUNT = {
  host: 'http://erp.test:8069',
  database: 'demo',
  username: 'admin',
  password: 'hunter2',
};

/**
 * `data` may be text or a record, since the client accepts both. The `url` is fixed and does not
 * follow the path that was posted to.
 */
function reply(data: unknown): HttpReply {
  return {
    status: 200,
    headers: { 'content-type': 'application/json' },
    url: 'http://erp.test:8069/x',
    data,
  };
}

describe('OdooClient', () => {
  let http: ScriptedHttpClient;
  let client: OdooClient;
  let lines: unknown[][];

  beforeEach(() => {
    lines = [];
    // All three levels go into one list, so a search for the password covers every one of them.
    for (const level of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void lines.push(parts));
    }
    http = new ScriptedHttpClient();
    TestBed.configureTestingModule({ providers: [{ provide: JsonHttpClient, useValue: http }] });
    client = TestBed.inject(OdooClient);
    client.setConnectionConfig(ACCOUNT);
  });

  describe('reply body', () => {
    it('parses a text body into the JSON-RPC answer', async () => {
      http.answer = async () => reply('{"jsonrpc": "2.0", "id": null, "result": [{"id": 1}]}');
      const answer = await client.searchRead('stock.warehouse', {});
      expect(answer.data).toEqual({ jsonrpc: '2.0', id: null, result: [{ id: 1 }] });
      expect(answer.status).toBe(200);
    });

    it('hands over a body that is already a record unchanged', async () => {
      const data = { jsonrpc: '2.0', id: null, result: 42 };
      http.answer = async () => reply(data);
      // `toBe` checks identity: a record body must be passed on, not copied.
      expect((await client.create('stock.picking', { args: [{}] })).data).toBe(data);
    });

    // The first two bodies fail inside `JSON.parse`. `null` and `[]` parse well but carry no
    // `result` or `error`, so they fail the record check; a list needs its own test there because
    // `typeof []` is also "object".
    it.each([
      ['an HTML page', '<html><body>Bad Gateway</body></html>', SyntaxError],
      ['an empty body', '', SyntaxError],
      ['JSON null', 'null', TypeError],
      ['a JSON list', '[]', TypeError],
    ])('fails on %s', async (_name, body, kind) => {
      http.answer = async () => reply(body);
      await expect(client.getSessionInfo()).rejects.toBeInstanceOf(kind);
    });
  });

  it('fails with the HTTP client failure record itself', async () => {
    const failure: HttpFailure = {
      status: 502,
      error: 'Bad Gateway',
      url: 'http://erp.test:8069/web/dataset/call_kw',
    };
    http.answer = () => Promise.reject(failure);
    // The same object must come out, so callers can read `status` and `url` from it without
    // unwrapping anything.
    await expect(client.call('stock.picking', 'action_done', { args: [[3], {}] })).rejects.toBe(
      failure,
    );
  });

  it.each([
    ['no host', {}],
    ['a host read back as null', { ...ACCOUNT, host: null }],
  ])('with %s every operation fails without sending anything', async (_name, account) => {
    client.setConnectionConfig(account);
    // Some of these operations are not async functions, so a synchronous throw would escape while
    // this list is being built. They must return a rejected promise for `allSettled` to see it.
    const outcomes = await Promise.allSettled([
      client.connect(),
      client.getSessionInfo(),
      client.searchRead('stock.warehouse', {}),
      client.create('stock.picking', {}),
      client.call('stock.picking', 'action_done', {}),
      client.destroySession(),
    ]);
    expect(outcomes).toEqual(
      Array(6).fill({ status: 'rejected', reason: expect.objectContaining({ status: 0 }) }),
    );
    expect(http.posts).toEqual([]);
  });

  it('ends the session with a POST to web/session/destroy that carries no password', async () => {
    http.answer = async () => reply({ jsonrpc: '2.0', id: null, result: null });
    const answer = await client.destroySession();
    expect(answer.data.result).toBeNull();
    expect(http.posts).toEqual([
      {
        url: 'http://erp.test:8069/web/session/destroy',
        body: '{"jsonrpc":"2.0","method":"call","params":{}}',
        headers: client.buildHttpHeaders('application/json'),
      },
    ]);
  });

  // Null and undefined both become undefined when the account is set, and JSON.stringify then
  // drops the member. Without that step the null database would go out as `"db":null`. The empty
  // result names no server version, so the answer passes through as it is.
  it('leaves values the stored account does not hold out of the authentication body', async () => {
    http.answer = async () => reply('{"jsonrpc": "2.0", "id": null, "result": {}}');
    client.setConnectionConfig({
      host: ACCOUNT.host,
      database: null,
      username: 'admin',
      password: undefined,
    });
    await client.connect();
    expect(http.posts[0].body).toBe('{"jsonrpc":"2.0","params":{"context":{},"login":"admin"}}');
  });

  // Registered for the whole outer describe, so it also runs after the tests above it.
  afterEach(() => vi.restoreAllMocks());

  describe('diagnostics', () => {
    it('writes the failure record of a failed authentication, never the password', async () => {
      const failure: HttpFailure = {
        status: 0,
        error: 'fetch failed (ECONNREFUSED)',
        url: 'http://erp.test:8069/web/session/authenticate',
      };
      http.answer = () => Promise.reject(failure);
      // `connect` logs the failure and throws the same object again; swallowing it would make a
      // failed sign-in look like an answer.
      await expect(client.connect()).rejects.toBe(failure);
      expect(lines).toContainEqual(['[OdooClient]', 'authentication failed', failure]);
      expect(JSON.stringify(lines)).not.toContain('hunter2');
    });

    it('writes the request body of every create', async () => {
      http.answer = async () => reply('{"jsonrpc": "2.0", "id": null, "result": 9}');
      await client.create('stock.inventory', {
        args: [{ name: 'Inventointi', line_ids: [[0, 0, { product_qty: 4 }]] }],
      });
      // The expected line is parsed from the recorded post, which ties the logged body to the one
      // sent.
      expect(lines).toContainEqual(['[OdooClient]', 'create', JSON.parse(http.posts[0].body)]);
    });
  });
});
