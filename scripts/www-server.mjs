/**
 * Serves the production build in www/ on loopback, uncached, so every start fetches it.
 * With `erp` set it also reverse-proxies /web/ to that server, the way a deployment serves the
 * app and Odoo on one origin (docs/deploying.md): the app then signs in to its own origin.
 */
import { createReadStream, statSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { extname, join, normalize } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** The paths that belong to Odoo, as in the nginx block of docs/deploying.md. */
export const ERP_PREFIX = '/web/';

// Per RFC 9110 these describe one hop only and are not forwarded.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
]);

function fileFor(root, urlPath) {
  let path;
  try {
    path = normalize(join(root, decodeURIComponent(urlPath.split('?')[0])));
  } catch {
    return null;
  }
  if (!path.startsWith(root)) return null;
  try {
    const file = statSync(path).isFile() ? path : join(path, 'index.html');
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

function endToEnd(headers) {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name.toLowerCase())),
  );
}

/**
 * Forwards one request to the ERP unchanged (path, body, cookies), like nginx's
 * `proxy_pass` with `proxy_set_header Host $host` and the X-Forwarded-* headers, and passes
 * the answer back unchanged, Set-Cookie headers included. An unreachable ERP gives 502.
 */
function proxy(target, req, res) {
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const upstream = send(
    {
      protocol: target.protocol,
      hostname: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      headers: {
        ...endToEnd(req.headers),
        'x-forwarded-for': req.socket.remoteAddress ?? '',
        'x-forwarded-host': req.headers.host ?? '',
        'x-forwarded-proto': 'http',
      },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEnd(answer.headers));
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    },
  );
  upstream.on('error', () => {
    if (res.headersSent) res.destroy();
    else res.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>502 Bad Gateway</h1>');
  });
  // A client that gives up takes its upstream request with it, as nginx does.
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}

/**
 * Port 0 picks a free one; resolves with the address and a close function.
 * `options.erp`: base address of the ERP server that /web/ is forwarded to.
 */
export function serveWww(root, port = 0, options = {}) {
  const target = options.erp ? new URL(options.erp) : undefined;
  const server = createServer((req, res) => {
    // nginx merges repeated slashes before matching a location; so does this.
    if (target && (req.url ?? '').replace(/^\/+/, '/').startsWith(ERP_PREFIX)) {
      proxy(target, req, res);
      return;
    }
    const path = fileFor(root, req.url ?? '/');
    if (!path) {
      res.writeHead(404).end('Not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(path).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address();
      resolve({
        url: `http://127.0.0.1:${bound}`,
        close: () =>
          new Promise((r) => {
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    });
  });
}
