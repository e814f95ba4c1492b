/** A JSON-RPC client for Node with one cookie jar, for talking to real servers in tests. */

export interface RpcErrorBody {
  code: number;
  message: string;
  data?: { name?: string; message?: string; [key: string]: unknown };
}

export interface RawAnswer {
  status: number;
  headers: Headers;
  setCookies: string[];
  text: string;
  /** the body parsed as JSON, or undefined when it is not JSON */
  json: unknown;
}

/**
 * The message prefers Odoo's exception name and text and falls back to the outer code and message:
 * without data, code 200 and message "Odoo Server Error" give "200: Odoo Server Error".
 */
export class RpcFailure extends Error {
  constructor(readonly error: RpcErrorBody) {
    super(`${error.data?.name ?? error.code}: ${error.data?.message ?? error.message}`);
  }
}

export class RpcSession {
  /** cookie name → value; only session_id matters to Odoo */
  readonly cookies = new Map<string, string>();

  constructor(readonly url: string) {}

  /**
   * Returns the answer whatever its HTTP status; call does the judging. A string body is sent
   * unchanged, and the caller's headers come last, so they can replace the defaults. Redirects are
   * not followed, so their status and cookies stay visible.
   */
  async raw(path: string, body: unknown, headers: Record<string, string> = {}): Promise<RawAnswer> {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await fetch(this.url + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(cookie ? { Cookie: cookie } : {}),
        ...headers,
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
      redirect: 'manual',
    });
    const setCookies = res.headers.getSetCookie();
    for (const line of setCookies) {
      const [pair] = line.split(';');
      // Splits at the first equals sign only, since a value may contain more: "session_id=a=b;
      // Path=/" is stored as session_id with the value "a=b".
      const eq = pair.indexOf('=');
      this.cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, setCookies, text, json };
  }

  /** One JSON-RPC call; the answer's result, or an RpcFailure for its error. */
  async call<T = unknown>(path: string, params: Record<string, unknown>): Promise<T> {
    const answer = await this.raw(path, { jsonrpc: '2.0', method: 'call', params });
    const data = answer.json as { result?: T; error?: RpcErrorBody } | undefined;
    // Odoo reports its own errors with status 200 and an error body, so another status or a body
    // that is not JSON is a plain Error, not an RpcFailure.
    if (answer.status !== 200 || data === undefined)
      throw new Error(`${path}: HTTP ${answer.status} ${answer.text.slice(0, 200)}`);
    if (data.error) throw new RpcFailure(data.error);
    return data.result as T;
  }

  /**
   * The session cookie from the answer lands in the jar through raw, which signs in the later
   * calls on this object.
   */
  authenticate(db: string, login: string, password: string): Promise<Record<string, unknown>> {
    return this.call('/web/session/authenticate', { db, login, password });
  }

  callKw<T = unknown>(
    model: string,
    method: string,
    args: unknown[] = [],
    kwargs: Record<string, unknown> = {},
  ): Promise<T> {
    return this.call<T>('/web/dataset/call_kw', { model, method, args, kwargs });
  }

  /**
   * The extra arguments, such as limit or context, are spread last, so a domain or fields given
   * there would win.
   */
  searchRead<T = Record<string, unknown>>(
    model: string,
    domain: unknown[],
    fields: string[] = [],
    extra: Record<string, unknown> = {},
  ): Promise<T[]> {
    return this.callKw<T[]>(model, 'search_read', [], { domain, fields, ...extra });
  }
}
