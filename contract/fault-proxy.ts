/**
 * A fault proxy between a client and a real Odoo: it forwards every request unchanged, except
 * those matching a rule, which get the rule's fault. Faults that can only be made on the wire
 * (a reply lost after the server did the work) need a real server behind them to mean anything.
 */
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type ProxyFaultKind =
  /** HTTP 200 with a JSON-RPC error, as Odoo words a server-side failure; nothing reaches Odoo */
  | 'rpc_error'
  /** HTTP 500 with Werkzeug's HTML page; nothing reaches Odoo */
  | 'http_500'
  /** HTTP 200 with an HTML page (a captive portal, a login page of a proxy); nothing reaches Odoo */
  | 'html_200'
  /** the connection is closed before the request is forwarded: Odoo never sees it */
  | 'drop_before'
  /** Odoo gets the request and answers; the answer is thrown away and the connection closed */
  | 'drop_after'
  /** no answer at all, until the client gives up; nothing reaches Odoo */
  | 'hang'
  /**
   * Odoo gets the request twice, the second once it has answered the first, and the client sees
   * only the second answer: a browser's retry of a POST whose kept-alive connection died
   */
  | 'resend';

export interface ProxyFault {
  /** the last path segment: authenticate, get_session_info, call_kw, version_info, … */
  route?: string;
  model?: string;
  method?: string;
  kind: ProxyFaultKind;
  /** how many matching requests it applies to; default all */
  times?: number;
  /** how many matching requests go through untouched before it applies (the second create of a pair); default 0 */
  after?: number;
  /** the fraction of matching requests it applies to, drawn at random for each; default 1 */
  share?: number;
}

export interface SeenRequest {
  path: string;
  model?: string;
  method?: string;
  fault?: ProxyFaultKind;
  /** the `x-load-worker` header a benchmark names its clients by */
  worker?: string;
  /** Date.now() when the request had arrived whole, and when Odoo's answer had ended */
  arrived?: number;
  answered?: number;
}

const HTML_500 =
  '<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 3.2 Final//EN">\n<title>500 Internal Server Error</title>\n' +
  '<h1>Internal Server Error</h1>\n<p>The server encountered an internal error and was unable to complete your request.</p>\n';
const HTML_200 =
  '<!DOCTYPE html><html><head><title>Sign in</title></head><body>Wi-Fi sign-in</body></html>';

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function callOf(body: Buffer): { model?: string; method?: string } {
  try {
    const params = (JSON.parse(body.toString('utf8')) as { params?: Record<string, unknown> })
      .params;
    const model = typeof params?.['model'] === 'string' ? params['model'] : undefined;
    const method = typeof params?.['method'] === 'string' ? params['method'] : undefined;
    return { model, method };
  } catch {
    return {};
  }
}

export class FaultProxy {
  readonly seen: SeenRequest[] = [];
  private _faults: ProxyFault[] = [];
  private readonly _sockets = new Set<Socket>();

  private constructor(
    readonly url: string,
    private readonly _server: ReturnType<typeof createServer>,
  ) {}

  static async start(target: string): Promise<FaultProxy> {
    const upstream = new URL(target);
    let proxy: FaultProxy | undefined;
    const server = createServer((req, res) => {
      void proxy?._handle(upstream, req, res);
    });
    // Idle connections are kept as a site's front server keeps them (nginx: 75 s), so that a
    // browser's next request goes on a reused one, where a lost answer makes it resend.
    server.keepAliveTimeout = 75_000;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    proxy = new FaultProxy(`http://127.0.0.1:${port}`, server);
    server.on('connection', (socket) => {
      proxy._sockets.add(socket);
      socket.on('close', () => proxy._sockets.delete(socket));
    });
    return proxy;
  }

  setFaults(faults: ProxyFault[]): void {
    this._faults = faults.map((f) => ({ ...f }));
    this.seen.length = 0;
  }

  close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private _match(path: string, model?: string, method?: string): ProxyFault | undefined {
    const route = path.split('?')[0].split('/').filter(Boolean).at(-1);
    const rule = this._faults.find(
      (f) =>
        (f.times ?? 1) > 0 &&
        (f.route === undefined || f.route === route) &&
        (f.model === undefined || f.model === model) &&
        (f.method === undefined || f.method === method),
    );
    if (rule && (rule.after ?? 0) > 0) {
      rule.after = (rule.after ?? 0) - 1;
      return undefined;
    }
    if (rule && rule.share !== undefined && Math.random() >= rule.share) return undefined;
    if (rule && rule.times !== undefined) rule.times -= 1;
    return rule;
  }

  private async _handle(upstream: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    const path = req.url ?? '/';
    const { model, method } = callOf(body);
    let fault = this._match(path, model, method)?.kind;
    const worker = req.headers['x-load-worker'];
    const seen: SeenRequest = {
      path,
      model,
      method,
      fault,
      ...(typeof worker === 'string' ? { worker } : {}),
      arrived: Date.now(),
    };
    this.seen.push(seen);
    switch (fault) {
      case 'rpc_error':
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(
          JSON.stringify({
            jsonrpc: '2.0',
            id: null,
            error: {
              code: 200,
              message: 'Odoo Server Error',
              data: {
                name: 'odoo.exceptions.UserError',
                message: 'fault proxy: injected error',
                arguments: [],
                debug: '',
              },
            },
          }),
        );
        return;
      case 'http_500':
        res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' }).end(HTML_500);
        return;
      case 'html_200':
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(HTML_200);
        return;
      case 'drop_before':
        req.socket.destroy();
        return;
      case 'hang':
        return;
      case 'drop_after':
      case 'resend':
      case undefined:
        break;
    }
    const forward = () =>
      request(
        {
          hostname: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path,
          headers: { ...req.headers, host: upstream.host, 'content-length': String(body.length) },
        },
        (answer) => {
          answer.on('end', () => (seen.answered = Date.now()));
          const lost = fault;
          if (lost === 'drop_after' || lost === 'resend') {
            // Let Odoo finish (and commit) before the client loses the reply; a resend's second
            // answer goes through.
            fault = undefined;
            answer.resume();
            answer.on('end', () => (lost === 'resend' ? send(forward()) : req.socket.destroy()));
            return;
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
    const send = (forwarded: ReturnType<typeof request>) => {
      forwarded.on('error', () => req.socket.destroy());
      forwarded.end(body);
    };
    send(forward());
  }
}
