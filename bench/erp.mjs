/**
 * The development ERP as a child process on loopback, with its admin API and a JSON-RPC client
 * of its own for the benchmark's fixtures.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * Two channels share one server: the admin calls go out without a session, while the JSON-RPC
 * calls carry the cookie and request id kept on the instance. The instance owns the child process
 * and its data directory until `stop` ends both.
 */
export class Erp {
  constructor(child, url, dataDir) {
    this.child = child;
    this.url = url;
    this._dataDir = dataDir;
    this._cookie = '';
    this._rpcId = 0;
  }

  /** Starts the server on a free port with a fresh copy of the demo data (and `args`). */
  static start(args = []) {
    // Each start gets a directory of its own, removed by `fail` if the start fails and by `stop`
    // otherwise.
    const dataDir = mkdtempSync(join(tmpdir(), 'lumivar-bench-erp-'));
    const child = spawn(
      TSX,
      [
        join(ROOT, 'dev-erp', 'src', 'main.ts'),
        '--port',
        '0',
        '--data',
        dataDir,
        '--reset',
        '--cors',
        '--quiet',
        ...args,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Settles on whichever comes first: the listening line on stdout, the child's exit, or 30
    // seconds.
    return new Promise((resolvePromise, reject) => {
      let out = '';
      const timer = setTimeout(() => fail(new Error(`dev-erp did not start:\n${out}`)), 30_000);
      // Can run twice: after a time-out the SIGTERM leads to an exit event, which calls it again.
      // `force` then accepts the missing directory, and the settled promise ignores the second
      // reject.
      const fail = (error) => {
        clearTimeout(timer);
        child.kill('SIGTERM');
        rmSync(dataDir, { recursive: true, force: true });
        reject(error);
      };
      const onData = (chunk) => {
        out += chunk;
        // Port 0 lets the system choose, so the real address is known only from the server's own
        // output.
        const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
        if (url) {
          clearTimeout(timer);
          // Left attached, this listener would run `fail` at any later exit and delete the data
          // directory.
          child.off('exit', onExit);
          child.stdout.off('data', onData);
          // Keeps stdout draining with nobody listening; a full pipe would block the server's
          // writes.
          child.stdout.resume();
          resolvePromise(new Erp(child, url, dataDir));
        }
      };
      child.stdout.setEncoding('utf8').on('data', onData);
      child.stderr.setEncoding('utf8').on('data', (chunk) => (out += chunk));
      const onExit = (code) => fail(new Error(`dev-erp exited with ${code}:\n${out}`));
      child.once('exit', onExit);
    });
  }

  async stop() {
    if (this.child.exitCode === null) {
      // The listener is attached before the kill so that the exit cannot be missed; the wait lasts
      // at most 5 seconds, then the directory goes either way.
      const exited = new Promise((r) => this.child.once('exit', r));
      this.child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    }
    rmSync(this._dataDir, { recursive: true, force: true });
  }

  async admin(method, path, body) {
    const res = await fetch(this.url + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status}`);
    const text = await res.text();
    // An empty reply body gives undefined, as JSON.parse would throw on it.
    return text ? JSON.parse(text) : undefined;
  }

  reset() {
    return this.admin('POST', '/__admin/reset');
  }

  requests() {
    return this.admin('GET', '/__admin/requests');
  }

  clearRequests() {
    return this.admin('POST', '/__admin/requests/clear');
  }

  records(model) {
    return this.admin('GET', `/__admin/records?model=${encodeURIComponent(model)}`);
  }

  /** The demo tag texts, by kind. */
  async tags() {
    const res = await fetch(`${this.url}/tags.json`);
    return res.json();
  }

  async _post(path, params) {
    const res = await fetch(this.url + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(this._cookie ? { Cookie: this._cookie } : {}),
      },
      body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params, id: ++this._rpcId }),
    });
    const setCookie = res.headers.get('set-cookie');
    const sid = setCookie && /session_id=([^;]+)/.exec(setCookie)?.[1];
    // Keeps only the pair: `session_id=abc; Path=/` is stored as `session_id=abc`. A reply that
    // sets no session leaves the earlier cookie in place.
    if (sid) this._cookie = `session_id=${sid}`;
    const reply = await res.json();
    // JSON-RPC reports failures in the body, so the error is looked for there and not in the HTTP
    // status.
    if (reply.error)
      throw new Error(`${path}: ${reply.error.data?.message ?? reply.error.message}`);
    return reply.result;
  }

  authenticate(db, login, password) {
    return this._post('/web/session/authenticate', { db, login, password });
  }

  callKw(model, method, args, kwargs = {}) {
    return this._post('/web/dataset/call_kw', { model, method, args, kwargs });
  }
}

/**
 * Adds `count` storable products with the codes BENCH-0001… in one create call, each with a
 * picture taken in turn from the demo products, and returns [{ id, code }] in code order.
 */
export async function createBenchProducts(erp, count) {
  // The session cookie from this login stays on `erp` and goes with the calls below.
  await erp.authenticate('demo', 'admin', 'admin');
  const [unit] = await erp.callKw('uom.uom', 'search_read', [], {
    domain: [['name', '=', 'Unit(s)']],
    fields: ['id'],
  });
  const pictures = (
    await erp.callKw('product.template', 'search_read', [], {
      domain: [['image_small', '!=', false]],
      fields: ['image_small'],
    })
  ).map((p) => p.image_small);
  const values = [];
  // Counting from 1 shifts the pictures by one: with three, products 1, 2 and 3 take indexes 1, 2
  // and 0.
  for (let i = 1; i <= count; i++) {
    const code = `BENCH-${String(i).padStart(4, '0')}`;
    values.push({
      name: `Benchmark product ${String(i).padStart(4, '0')}`,
      default_code: code,
      type: 'product',
      uom_id: unit.id,
      uom_po_id: unit.id,
      image_small: pictures.length ? pictures[i % pictures.length] : false,
    });
  }
  const ids = await erp.callKw('product.template', 'create', [values]);
  // Pairs by position, so it relies on `create` returning one id per entry of `values`, in the
  // same order.
  return ids.map((id, i) => ({ id, code: values[i].default_code }));
}
