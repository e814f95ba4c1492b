import type { FaultRule } from '../../dev-erp/src/faults';

// The server's own rule type: a fault it does not know cannot be written here.
export type { FaultRule };

interface DevErpServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

interface DevErpModule {
  startDevErp(options: {
    port: number;
    dataDir: string;
    reset: boolean;
    quiet: boolean;
    cors: boolean;
  }): Promise<DevErpServer>;
}

interface NodeFs {
  mkdtempSync(prefix: string): string;
  rmSync(path: string, options: { recursive: boolean; force: boolean }): void;
}

interface NodeOs {
  tmpdir(): string;
}

/**
 * Modules are imported by a computed address at run time, so the app's test build never
 * type-checks the Node server: Node's types, once in that build, change the types of browser
 * globals (setTimeout returns a Timeout) for every test.
 */
async function load<T>(specifier: string): Promise<T> {
  return (await import(/* @vite-ignore */ specifier)) as T;
}

/**
 * The repository's root: found from this file's address when the test runs from source, else the
 * working folder (the test builder bundles this file into a chunk at the workspace root).
 */
function repositoryRoot(): string {
  const here = decodeURIComponent(new URL(import.meta.url).pathname);
  const at = here.lastIndexOf('/src/testing/');
  if (at >= 0) return here.slice(0, at);
  const cwd = (globalThis as { process?: { cwd(): string } }).process?.cwd();
  if (!cwd) throw new Error('the repository root cannot be found');
  return cwd;
}

/** A development ERP server on a loopback port with fresh demo data, driven through its admin API. */
export class TestErp {
  private constructor(
    readonly url: string,
    private readonly _server: DevErpServer,
    private readonly _dataDir: string,
    private readonly _fs: NodeFs,
  ) {}

  static async start(): Promise<TestErp> {
    const fs = await load<NodeFs>('node:fs');
    const os = await load<NodeOs>('node:os');
    const { startDevErp } = await load<DevErpModule>(`${repositoryRoot()}/dev-erp/src/server.ts`);
    const dataDir = fs.mkdtempSync(`${os.tmpdir()}/odoo-client-erp-`);
    // The app's requests are cross-origin in the test browser, as in development.
    const server = await startDevErp({ port: 0, dataDir, reset: true, quiet: true, cors: true });
    return new TestErp(server.url, server, dataDir, fs);
  }

  async close(): Promise<void> {
    await this._server.close();
    this._fs.rmSync(this._dataDir, { recursive: true, force: true });
  }

  setFaults(faults: FaultRule[]): Promise<void> {
    return this._admin('/__admin/faults', { faults });
  }

  expireSessions(): Promise<void> {
    return this._admin('/__admin/expire-sessions');
  }

  private async _admin(path: string, body?: unknown): Promise<void> {
    const response = await fetch(this.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    if (!response.ok) throw new Error(`POST ${path}: HTTP ${response.status}`);
    await response.body?.cancel();
  }
}
