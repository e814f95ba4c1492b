/**
 * The app's own gateway (OdooClient, SessionGateway, StockServer and the dialect they share), run in Node
 * against a real server: the HTTP client is a plain fetch with one cookie jar, the rest is the
 * app's code as shipped.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { HTTP_TIMEOUT_MS, JsonHttpClient, type HttpReply } from '../src/platform/http-client';
import { ServerDialect } from '../src/providers/dialects/server-dialect';
import { OdooClient } from '../src/providers/odoo-client';
import { SessionGateway } from '../src/providers/session-gateway';
import { StockServer } from '../src/providers/stock-server';

class NodeHttpClient extends JsonHttpClient {
  private readonly _cookies = new Map<string, string>();

  constructor(
    private readonly _timeoutMs: number,
    private readonly _resends: boolean,
  ) {
    super();
  }

  async post(url: string, body: unknown, headers: Record<string, string>): Promise<HttpReply> {
    const cookie = [...this._cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const send = () =>
      fetch(url, {
        method: 'POST',
        headers: { ...headers, ...(cookie ? { Cookie: cookie } : {}) },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this._timeoutMs),
      });
    let res: Response;
    try {
      res = await send().catch((error: unknown) => {
        // A browser sends a request again by itself when its connection closed before any of
        // the answer came (it takes that for a keep-alive connection the server had closed).
        if (!this._resends || (error as Error).name === 'TimeoutError') throw error;
        return send();
      });
    } catch (error) {
      throw { status: 0, error: String(error), url };
    }
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      this._cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    const text = await res.text();
    if (res.status < 200 || res.status > 299)
      throw { status: res.status, error: text.slice(0, 200), url };
    return { status: res.status, headers: Object.fromEntries(res.headers), url, data: text };
  }
}

export interface Gateway {
  /** the gateway's injector, for the app's services built on it */
  injector: Injector;
  odoo: OdooClient;
  /** sign-in and the session check, which take up the server's dialect */
  session: SessionGateway;
  server: StockServer;
  version: ServerDialect;
}

export function gateway(
  url: string,
  account: { db: string; login: string; password: string },
  timeoutMs = 30_000,
  /** a lost answer's request is sent once more, as a browser does on a reused connection */
  resends = false,
): Gateway {
  const injector = Injector.create({
    providers: [
      { provide: JsonHttpClient, useValue: new NodeHttpClient(timeoutMs, resends) },
      { provide: HTTP_TIMEOUT_MS, useValue: timeoutMs },
      { provide: ServerDialect, useClass: ServerDialect },
      { provide: OdooClient, useClass: OdooClient },
      { provide: SessionGateway, useClass: SessionGateway },
      { provide: StockServer, useClass: StockServer },
    ],
  });
  const odoo = injector.get(OdooClient);
  odoo.setConnectionConfig({
    host: url,
    database: account.db,
    username: account.login,
    password: account.password,
  });
  return {
    injector,
    odoo,
    session: injector.get(SessionGateway),
    server: injector.get(StockServer),
    version: injector.get(ServerDialect),
  };
}
