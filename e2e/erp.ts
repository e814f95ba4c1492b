import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDevErp, type FaultRule, type OdooVersion } from '../dev-erp/src/server';
import { serveWww } from '../scripts/www-server.mjs';

export type { FaultRule };

export interface LoggedRequest {
  route: string;
  model?: string;
  method?: string;
  body: unknown;
}

export const WWW = resolve(__dirname, '..', 'www');

/**
 * A request of the product catalogue kept on the phone, which reads product.template in the
 * background after sign-in (with archived products in, or counting them): not a lookup of a read.
 */
export function isCatalogueRead(request: LoggedRequest): boolean {
  if (request.model !== 'product.template') return false;
  if (request.method === 'search_count') return true;
  const kwargs = (request.body as { params?: { kwargs?: { context?: Record<string, unknown> } } })
    .params?.kwargs;
  return kwargs?.context?.['active_test'] === false;
}

interface Closable {
  url: string;
  close(): Promise<void>;
}

/**
 * A development ERP server of its own for one test worker, driven through its admin API, behind
 * a static server of the production build that forwards /web/ to it, as deployed.
 */
export class ErpHandle {
  private constructor(
    /** The one origin of app and ERP: the page's base address and the sign-in server address. */
    readonly url: string,
    /** The development ERP itself, for its admin API. */
    readonly directUrl: string,
    private readonly _servers: Closable[],
    private readonly _dir: string,
  ) {}

  /**
   * `odoo`: the Odoo version dev-erp speaks (12 unless asked); `cors`: it answers another
   * origin too, as under `npm start`; `products`: see DevErpOptions
   */
  static async start(
    opts: { odoo?: OdooVersion; cors?: boolean; products?: number } = {},
  ): Promise<ErpHandle> {
    const dir = mkdtempSync(join(tmpdir(), 'lumivar-e2e-erp-'));
    // No login cool-down: tests sign in with wrong passwords on purpose, many times.
    const erp = await startDevErp({
      port: 0,
      dataDir: dir,
      reset: true,
      quiet: true,
      loginCooldown: false,
      odoo: opts.odoo,
      cors: opts.cors,
      products: opts.products,
    });
    const site = (await serveWww(WWW, 0, { erp: erp.url })) as Closable;
    return new ErpHandle(site.url, erp.url, [site, erp], dir);
  }

  async close(): Promise<void> {
    for (const server of this._servers) await server.close();
    rmSync(this._dir, { recursive: true, force: true });
  }

  reset(): Promise<unknown> {
    return this._admin('POST', '/__admin/reset');
  }

  setFaults(faults: FaultRule[]): Promise<unknown> {
    return this._admin('POST', '/__admin/faults', { faults });
  }

  expireSessions(): Promise<unknown> {
    return this._admin('POST', '/__admin/expire-sessions');
  }

  /** The app's requests, less the product catalogue's background reads (see allRequests). */
  async requests(): Promise<LoggedRequest[]> {
    return (await this.allRequests()).filter((request) => !isCatalogueRead(request));
  }

  /** Every request, the product catalogue's too. */
  allRequests(): Promise<LoggedRequest[]> {
    return this._admin('GET', '/__admin/requests') as Promise<LoggedRequest[]>;
  }

  clearRequests(): Promise<unknown> {
    return this._admin('POST', '/__admin/requests/clear');
  }

  records<T = Record<string, unknown>>(model: string): Promise<T[]> {
    return this._admin('GET', `/__admin/records?model=${encodeURIComponent(model)}`) as Promise<
      T[]
    >;
  }

  private async _admin(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(this.directUrl + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status}`);
    const text = await res.text();
    return text ? JSON.parse(text) : undefined;
  }
}
