/** A fault the development ERP server plays on matching requests (dev-erp/src/faults.ts). */
export interface FaultRule {
  route?: 'authenticate' | 'get_session_info' | 'call_kw';
  model?: string;
  method?: string;
  kind: 'latency' | 'rpc_error' | 'http_500' | 'html_200' | 'drop' | 'hang' | 'session_expired';
  ms?: number;
  times?: number;
}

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
  }): Promise<DevErpServer>;
}

interface NodeFs {
  mkdtempSync(prefix: string): string;
  rmSync(path: string, options: { recursive: boolean; force: boolean }): void;
}

interface NodeOs {
  tmpdir(): string;
}

interface NodeProcess {
  cwd(): string;
}

/**
 * Modules are imported by a computed address at run time, so the app's test build never
 * type-checks the Node server: Node's types, once in that build, change the types of browser
 * globals (setTimeout returns a Timeout) for every test.
 */
async function load<T>(specifier: string): Promise<T> {
  return (await import(/* @vite-ignore */ specifier)) as T;
}

const here = decodeURIComponent(new URL(import.meta.url).pathname);

/**
 * The server's module, found from this file's place in the repository. When several test files
 * use this harness the test build moves it into a shared chunk outside src/; the tests then run
 * from the repository root.
 */
async function serverModule(): Promise<string> {
  const src = here.lastIndexOf('/src/');
  const root = src >= 0 ? here.slice(0, src) : (await load<NodeProcess>('node:process')).cwd();
  return `${root}/dev-erp/src/server.ts`;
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
    const { startDevErp } = await load<DevErpModule>(await serverModule());
    const dataDir = fs.mkdtempSync(`${os.tmpdir()}/odoo-client-erp-`);
    const server = await startDevErp({ port: 0, dataDir, reset: true, quiet: true });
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
