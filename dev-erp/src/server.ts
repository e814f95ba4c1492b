/**
 * dev-erp as a library: start a substitute Odoo 12 (or 17) JSON-RPC server on a port (0 = a free
 * one) with its own data folder. Used by the CLI (main.ts) and by the end-to-end tests.
 */
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { App, DEFAULT_SESSION_MAX_AGE_MS } from './app';
import { dialectOf, type OdooVersion } from './dialect';
import type { FaultRule } from './faults';
import { DEFAULT_MAX_BODY_BYTES, handleRequest, type HandlerContext } from './http/handler';
import { internalErrorPage } from './rpc/werkzeug-pages';

export type { FaultRule } from './faults';
export type { OdooVersion } from './dialect';

export interface DevErpOptions {
  port: number;
  /** default 127.0.0.1 */
  host?: string;
  /** default "demo" */
  db?: string;
  dataDir: string;
  /** start from the demo data again */
  reset?: boolean;
  faults?: FaultRule[];
  quiet?: boolean;
  /** server-side session lifetime after its last write; default 7 days (Odoo's session GC) */
  sessionMaxAgeMs?: number;
  /** Odoo 12's login cool-down per client address; default 5 failures → 60 s; false turns it off */
  loginCooldown?: { after: number; seconds: number } | false;
  /**
   * CORS headers for loopback origins (the browser app in development and tests); default off,
   * as a real Odoo 12 sends none
   */
  cors?: boolean;
  /** a larger request body is answered 413; default 20 MiB */
  maxBodyBytes?: number;
  /** receives every log line instead of stdout (for tests) */
  logSink?: (line: string) => void;
  /** the Odoo version whose dialect is spoken: "12" (default) or "17" */
  odoo?: OdooVersion;
  /**
   * product templates in all when the demo data is made: generated storable ones with codes
   * (G000001…) follow the demo's own; default the demo's alone
   */
  products?: number;
}

export interface DevErp {
  /** e.g. http://127.0.0.1:8069 */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startDevErp(opts: DevErpOptions): Promise<DevErp> {
  const app = new App({
    db: opts.db ?? 'demo',
    dataDir: opts.dataDir,
    reset: opts.reset ?? false,
    faults: opts.faults ?? [],
    quiet: opts.quiet ?? false,
    sessionMaxAgeMs: opts.sessionMaxAgeMs ?? DEFAULT_SESSION_MAX_AGE_MS,
    loginCooldown: opts.loginCooldown ?? { after: 5, seconds: 60 },
    logSink: opts.logSink,
    cors: opts.cors ?? false,
    maxBodyBytes: opts.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    odoo: dialectOf(opts.odoo).version,
    products: opts.products,
  });
  const ctx: HandlerContext = { app, hanging: new Set() };
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    handleRequest(ctx, req, res).catch((err: unknown) => {
      app.log.error('odoo.http', `dev-erp bug: ${(err as Error)?.stack ?? String(err)}`);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(internalErrorPage());
      } else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${port}`;
  app.url = url;
  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    close: () =>
      (closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of ctx.hanging) s.destroy();
        for (const s of sockets) s.destroy();
        server.closeAllConnections();
      })),
  };
}
