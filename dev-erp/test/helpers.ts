/** Test helpers: a server per test file on port 0 in a temp folder, and a cookie-keeping client. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevErp, type DevErp, type DevErpOptions } from '../src/server';

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /**
   * Undefined when the body is not JSON; `text` then still holds what came.
   */
  json: any;
}

export class Client {
  /**
   * The bare session id, without cookie attributes. Replies update it, and a test may set it by
   * hand to resume an earlier session.
   */
  cookie: string | undefined;
  constructor(readonly baseUrl: string) {}

  /**
   * Sends a string body as it stands, so malformed JSON can be posted too. The caller's headers
   * are spread last and win over the defaults. HTTP and RPC errors come back in the Reply instead
   * of being thrown.
   */
  async post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
    const res = await fetch(this.baseUrl + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json;charset=UTF-8',
        ...(this.cookie ? { Cookie: `session_id=${this.cookie}` } : {}),
        ...headers,
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    // A reply without this cookie leaves the stored one in place. `session_id=abc; Path=/` is kept
    // as `abc`.
    const setCookie = res.headers.getSetCookie().find((c) => c.startsWith('session_id='));
    if (setCookie) this.cookie = setCookie.slice('session_id='.length).split(';')[0];
    // A response body can be read only once, so the JSON is parsed from this text.
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  }

  authenticate(login = 'admin', password = 'admin', db = 'demo'): Promise<Reply> {
    return this.post('/web/session/authenticate', {
      jsonrpc: '2.0',
      params: { context: {}, db, login, password },
    });
  }

  sessionInfo(): Promise<Reply> {
    return this.post('/web/session/get_session_info', {});
  }

  /**
   * Does not throw on an RPC error, so tests of refusals use this and read `json.error`; `ok`
   * builds on it for calls that must pass.
   */
  callKw(
    model: string,
    method: string,
    args: unknown[] = [],
    kwargs: Record<string, unknown> = {},
  ): Promise<Reply> {
    return this.post('/web/dataset/call_kw', {
      jsonrpc: '2.0',
      method: 'call',
      params: { model, method, args, kwargs },
    });
  }

  /** result of a call that must succeed */
  async ok(
    model: string,
    method: string,
    args: unknown[] = [],
    kwargs: Record<string, unknown> = {},
  ): Promise<any> {
    const r = await this.callKw(model, method, args, kwargs);
    if (r.json?.error)
      throw new Error(
        `${model}.${method}: ${r.json.error.data.name}: ${r.json.error.data.message}`,
      );
    return r.json.result;
  }

  searchRead(
    model: string,
    domain: unknown[],
    fields: string[] = [],
    extra: Record<string, unknown> = {},
  ): Promise<any[]> {
    // `extra` comes last, so besides adding `limit`, `order` or `context` it can replace the
    // domain or fields.
    return this.ok(model, 'search_read', [], { domain, fields, ...extra });
  }
}

export interface TestServer {
  erp: DevErp;
  dataDir: string;
  client: Client;
  adminGet(path: string): Promise<any>;
  adminPost(path: string, body?: unknown): Promise<any>;
  stop(removeData?: boolean): Promise<void>;
}

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'dev-erp-test-'));
}

export async function startTestServer(
  opts: Partial<DevErpOptions> = {},
  signIn = true,
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? tempDataDir();
  // Port 0 lets the system pick a free port, so servers can run in parallel. `dataDir` follows the
  // spread, so an explicit undefined in `opts` cannot displace the folder chosen above.
  const erp = await startDevErp({ port: 0, quiet: true, ...opts, dataDir });
  const client = new Client(erp.url);
  if (signIn) await client.authenticate();
  return {
    erp,
    dataDir,
    client,
    adminGet: async (path) => (await fetch(erp.url + path)).json(),
    adminPost: async (path, body = {}) =>
      (await fetch(erp.url + path, { method: 'POST', body: JSON.stringify(body) })).json(),
    // The server is closed before its folder is deleted. Pass false to keep the folder for a
    // restart on the same data.
    stop: async (removeData = true) => {
      await erp.close();
      if (removeData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** [id, name] pair → name */
export const nameOf = (pair: unknown) => (Array.isArray(pair) ? pair[1] : pair);
