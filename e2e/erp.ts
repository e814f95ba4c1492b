import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevErp, type FaultRule } from '../dev-erp/src/server';

export type { FaultRule };

export interface LoggedRequest {
  route: string;
  model?: string;
  method?: string;
  body: unknown;
}

/** A development ERP server of its own for one test worker, driven through its admin API. */
export class ErpHandle {
  private constructor(
    readonly url: string,
    private readonly _close: () => Promise<void>,
    private readonly _dir: string,
  ) {}

  static async start(): Promise<ErpHandle> {
    const dir = mkdtempSync(join(tmpdir(), 'lumivar-e2e-erp-'));
    // No login cool-down: tests sign in with wrong passwords on purpose, many times.
    const erp = await startDevErp({
      port: 0,
      dataDir: dir,
      reset: true,
      quiet: true,
      loginCooldown: false,
      // the browser app runs on another origin; a real Odoo would need a proxy in front
      cors: true,
    });
    return new ErpHandle(erp.url, () => erp.close(), dir);
  }

  async close(): Promise<void> {
    await this._close();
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

  requests(): Promise<LoggedRequest[]> {
    return this._admin('GET', '/__admin/requests') as Promise<LoggedRequest[]>;
  }

  clearRequests(): Promise<unknown> {
    return this._admin('POST', '/__admin/requests/clear');
  }

  records<T = Record<string, unknown>>(model: string): Promise<T[]> {
    return this._admin('GET', `/__admin/records?model=${encodeURIComponent(model)}`) as Promise<T[]>;
  }

  private async _admin(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(this.url + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status}`);
    const text = await res.text();
    return text ? JSON.parse(text) : undefined;
  }
}
