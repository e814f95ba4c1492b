/** The HTTP front: routing, CORS, JSON-RPC envelope and session cookie, fault injection. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { App, RequestLogEntry } from '../app';
import { AFTER_KINDS, type FaultKind, type FaultRoute } from '../faults';
import { isDict } from '../orm/records';
import { errorReply, resultReply, type RpcReply } from '../rpc/envelope';
import { asPyException, notFound, PyException, sessionExpired, userError } from '../rpc/errors';
import { pyStrRepr } from '../rpc/pyrepr';
import { ENDPOINTS, routeOf, runRoute, type RpcCall } from '../rpc/routes';
import {
  badRequestPage,
  escapeHtml,
  internalErrorPage,
  notFoundPage,
  redirectPage,
  tooLargePage,
} from '../rpc/werkzeug-pages';
import { parseCookies, sessionCookie, SessionStore } from '../session';
import type { SessionRecord } from '../store';
import { handleAdmin } from './admin';
import { corsHeaders, isLoopbackAddress, preflightHeaders } from './cors';
import { demoTags, tagsPage } from './tags';

export const DEFAULT_MAX_BODY_BYTES = 20 * 1024 * 1024;

/**
 * Python's json.loads gives up (RecursionError) on nesting deeper than the recursion limit left
 * above it; in the real 12 a body nested 971 deep is read and 972 is not.
 */
export const MAX_JSON_DEPTH = 971;

export interface HandlerContext {
  app: App;
  /** sockets of requests that hang on purpose; destroyed at close */
  hanging: Set<Socket>;
}

/** the body, or undefined when it is over the limit (the rest is read and dropped, so the
 * client can still read the 413 that follows) */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= limit) chunks.push(c);
      else chunks.length = 0;
    });
    req.on('end', () => resolve(size > limit ? undefined : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** whether the JSON text nests arrays and objects deeper than `limit` (strings skipped) */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
  headers: Record<string, string | string[]> = {},
): void {
  const buf = Buffer.from(body, 'utf8');
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(buf.length), ...headers });
  res.end(buf);
}

const HTML = 'text/html; charset=utf-8';

function isJsonRequest(req: IncomingMessage, url: URL): boolean {
  const mimetype = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return (
    mimetype === 'application/json' ||
    mimetype === 'application/json-rpc' ||
    url.searchParams.has('jsonp')
  );
}

/**
 * The HTTP front of the real 12 (Python's http.server) reduces a run of leading slashes to one:
 * //web/session/get_session_info is that route. Slashes inside the path are kept (→ 404).
 */
export function mergeSlashes(target: string): string {
  return target.replace(/^\/{2,}/, '/');
}

export async function handleRequest(
  ctx: HandlerContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { app } = ctx;
  const started = Date.now();
  const url = new URL(mergeSlashes(req.url ?? '/'), 'http://dev-erp.invalid');
  const origin = req.headers.origin;
  const cors = app.config.cors ? corsHeaders(origin) : {};
  const method = req.method ?? 'GET';
  res.on('finish', () => {
    app.log.info(
      'werkzeug',
      `${req.socket.remoteAddress ?? '-'} "${method} ${url.pathname}" ${res.statusCode} ${Date.now() - started}ms`,
    );
  });

  // without the cors option a preflight is an ordinary request: on a JSON route the real 12
  // answers it with the 400 page of a non-JSON request
  if (method === 'OPTIONS' && app.config.cors) {
    res.writeHead(204, preflightHeaders(origin));
    res.end();
    return;
  }
  const body = await readBody(req, app.config.maxBodyBytes);
  const path = url.pathname;
  if (!body) {
    // Odoo 12 itself has no limit; a front (nginx, werkzeug's max_content_length) answers so
    app.log.info('werkzeug', `${path}: request body over ${app.config.maxBodyBytes} bytes`);
    send(res, 413, HTML, tooLargePage(), { ...cors, Connection: 'close' });
    return;
  }

  if (path.startsWith('/__admin/')) {
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      send(
        res,
        403,
        'application/json',
        JSON.stringify({ error: 'the admin API answers loopback clients only' }),
        cors,
      );
      return;
    }
    const reply = handleAdmin(app, method, url, body.toString('utf8'));
    send(res, reply.status, 'application/json', JSON.stringify(reply.body), cors);
    return;
  }
  if (method === 'GET' && path === '/tags.json') {
    send(res, 200, 'application/json', JSON.stringify(demoTags()), cors);
    return;
  }
  if (method === 'GET' && path === '/tags') {
    send(res, 200, HTML, tagsPage(app.url), cors);
    return;
  }
  if (method === 'GET' && path === '/') {
    send(res, 200, HTML, indexPage(app), cors);
    return;
  }
  const route = routeOf(path);
  if (!route) {
    if (isJsonRequest(req, url)) {
      await handleJson(ctx, req, res, url, body, cors, undefined);
      return;
    }
    send(res, 404, HTML, notFoundPage(), cors);
    return;
  }
  if (!isJsonRequest(req, url)) {
    answerHttpRequest(app, req, res, url, route, cors);
    return;
  }
  await handleJson(ctx, req, res, url, body, cors, route);
}

/**
 * A JSON route reached by a plain http request, in Odoo 12's order: an auth="user" route without
 * a signed-in session redirects to the login page; a POST fails the CSRF check; anything else is
 * the type mismatch.
 */
function answerHttpRequest(
  app: App,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  route: FaultRoute,
  cors: Record<string, string>,
): void {
  const method = req.method ?? 'GET';
  const resolved = resolveSession(app, req, url);
  if ((route === 'call_kw' || route === 'destroy') && !resolved.session.uid) {
    const target =
      method === 'POST'
        ? `/web/proxy/post${url.pathname}?${url.search.slice(1)}`
        : `http://${req.headers.host ?? '127.0.0.1'}${url.pathname}${url.search}`;
    const location = `/web/login?redirect=${encodeURIComponent(target)}`;
    if (resolved.isNew) app.sessions.save(resolved.session);
    const headers: Record<string, string | string[]> = {
      ...cors,
      Location: `http://${req.headers.host ?? '127.0.0.1'}${location}`,
    };
    if (!resolved.explicit)
      headers['Set-Cookie'] = sessionCookie(resolved.session.sid, Date.now(), app.dialect.cookie);
    send(res, 302, HTML, redirectPage(location), headers);
    return;
  }
  if (!['GET', 'HEAD', 'OPTIONS', 'TRACE'].includes(method)) {
    send(res, 400, HTML, badRequestPage('Session expired (invalid CSRF token)'), cors);
    return;
  }
  const msg = `<function ${ENDPOINTS[route]} at 0x7f3c2a1b2c80>, ${url.pathname}: Function declared as capable of handling request of type 'json' but called with a request of type 'http'`;
  send(res, 400, HTML, badRequestPage(msg), cors);
}

interface ResolvedSession {
  session: SessionRecord;
  /** the id came from the query string or the X-Openerp-Session-Id header: no cookie */
  explicit: boolean;
  isNew: boolean;
}

function resolveSession(app: App, req: IncomingMessage, url: URL): ResolvedSession {
  const fromQuery = url.searchParams.get('session_id') ?? undefined;
  const fromHeader = (req.headers['x-openerp-session-id'] as string | undefined) ?? undefined;
  const explicit = Boolean(fromQuery || fromHeader);
  const sid = fromQuery || fromHeader || parseCookies(req.headers.cookie)['session_id'];
  const found = app.sessions.get(sid);
  const session = found ?? app.sessions.create();
  return { session, explicit, isNew: !found };
}

async function handleJson(
  ctx: HandlerContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  raw: Buffer,
  cors: Record<string, string>,
  route: ReturnType<typeof routeOf>,
): Promise<void> {
  const { app } = ctx;
  const text = raw.toString('utf8');
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    // json.loads raises RecursionError, which is no ValueError: it escapes JsonRequest and
    // werkzeug answers its 500 page, with no cookie
    app.log.error(
      'werkzeug',
      'Error on request:\nRecursionError: maximum recursion depth exceeded while decoding a JSON array from a unicode string',
    );
    send(res, 500, HTML, internalErrorPage(), cors);
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    app.log.info('odoo.http', `${url.pathname}: Invalid JSON data: ${pyStrRepr(text)}`);
    send(res, 400, HTML, badRequestPage(`Invalid JSON data: ${pyStrRepr(text)}`), cors);
    return;
  }
  const rawParams = isDict(parsed)
    ? parsed['params'] === undefined
      ? {}
      : parsed['params']
    : undefined;
  const paramsOk = isDict(rawParams) || (Array.isArray(rawParams) && rawParams.length === 0);
  if (!isDict(parsed) || !paramsOk) {
    send(res, 500, HTML, internalErrorPage(), cors);
    return;
  }
  const id = parsed['id'] ?? null;
  const params: Record<string, unknown> = isDict(rawParams) ? { ...rawParams } : {};
  delete params['context'];
  const model =
    route === 'call_kw' && typeof params['model'] === 'string' ? params['model'] : undefined;
  const method =
    route === 'call_kw' && typeof params['method'] === 'string' ? params['method'] : undefined;
  const entry: RequestLogEntry = { route: route ?? 'call_kw', body: parsed };
  if (route) {
    if (model !== undefined) entry.model = model;
    if (method !== undefined) entry.method = method;
    app.logRequest(entry, raw);
  }

  const resolved = resolveSession(app, req, url);
  const call: RpcCall = {
    app,
    session: resolved.session,
    changed: resolved.isNew,
    rotate: false,
    remoteAddr: req.socket.remoteAddress ?? '',
  };
  if (!call.session.db) {
    // a single database: the session gets it (setup_db), which makes it worth saving
    call.session.db = app.config.db;
    call.changed = true;
  }

  let reply: RpcReply | undefined;
  let after: FaultKind | undefined;
  if (route) {
    const fault = app.faults.match(route, model, method);
    if (fault.latencyMs > 0) await new Promise((r) => setTimeout(r, fault.latencyMs));
    if (fault.action) {
      entry.fault = fault.action.kind;
      const target = model ? ` ${model}.${method ?? ''}` : '';
      app.log.warning(
        'dev_erp.faults',
        `${fault.action.kind} on ${route}${target}${AFTER_KINDS.has(fault.action.kind) ? ' (carried out first)' : ''}`,
      );
      if (AFTER_KINDS.has(fault.action.kind)) after = fault.action.kind;
    }
    switch (fault.action?.kind) {
      case 'drop':
        req.socket.destroy();
        return;
      case 'hang':
        hang(ctx, req);
        return;
      case 'http_500':
        send(res, 500, HTML, internalErrorPage(), cors);
        return;
      case 'html_200':
        send(res, 200, HTML, faultHtmlPage(route), cors);
        return;
      case 'session_expired':
        reply = errorReply(id, sessionExpired(), app.dialect.errorTail);
        break;
      case 'rpc_error': {
        const text = `dev-erp: injected fault on ${route}${model ? ` ${model}.${method ?? ''}` : ''}`;
        const error = fault.action?.error;
        reply = errorReply(
          id,
          error === undefined || error === 'odoo.exceptions.UserError'
            ? userError(text)
            : new PyException(error, [text]),
          app.dialect.errorTail,
        );
        break;
      }
      default:
        break;
    }
  }
  if (!reply) {
    try {
      if (!route) throw notFound();
      reply = resultReply(id, runRoute(call, route, params));
    } catch (err) {
      if (!(err instanceof PyException))
        app.log.error('odoo.http', `dev-erp bug: ${(err as Error).stack ?? String(err)}`);
      reply = errorReply(id, asPyException(err), app.dialect.errorTail);
    }
  }

  // Odoo 17 sets the cookie only on a success whose session is new, changed or rotated
  const cookieWanted =
    !app.dialect.cookie.onlyWhenChanged ||
    (reply.status === 200 && !reply.error && (call.changed || call.rotate));
  if (call.changed || call.rotate) {
    const old = call.session.sid;
    if (call.rotate) call.session.sid = SessionStore.generateKey();
    app.sessions.save(call.session, old);
  }
  // the work is done and saved; the reply is lost on the way
  if (after === 'drop_after') {
    // The answer starts and is cut off: with its headers sent, a browser cannot take the lost
    // reply for a dead keep-alive connection and resend the request by itself.
    res.writeHead(200, {
      ...cors,
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(reply.body) + 64),
    });
    res.write(reply.body.slice(0, 8), () => req.socket.destroy());
    return;
  }
  if (after === 'drop_unsent') {
    // Not a byte of the answer: a browser takes this for a keep-alive connection the server had
    // closed, and on a reused one sends the request again by itself, as it does when a network
    // loses a real Odoo's answer.
    req.socket.destroy();
    return;
  }
  if (after === 'hang_after') {
    hang(ctx, req);
    return;
  }
  const headers: Record<string, string | string[]> = { ...cors };
  if (!resolved.explicit && cookieWanted)
    headers['Set-Cookie'] = sessionCookie(call.session.sid, Date.now(), app.dialect.cookie);
  send(res, reply.status, 'application/json', reply.body, headers);
}

function hang(ctx: HandlerContext, req: IncomingMessage): void {
  ctx.hanging.add(req.socket);
  req.socket.on('close', () => ctx.hanging.delete(req.socket));
}

function faultHtmlPage(route: string): string {
  return `<!DOCTYPE html>\n<html><head><title>Odoo</title></head><body><h1>Service temporarily unavailable</h1><p>dev-erp injected an HTML page on ${escapeHtml(route)}.</p></body></html>\n`;
}

function indexPage(app: App): string {
  return `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>dev-erp</title></head><body>
<h1>dev-erp</h1><p>A development substitute that answers the Odoo 12 JSON-RPC calls of the Lumivar app (not Odoo).</p>
<p>Database <b>${escapeHtml(app.config.db)}</b>, user <b>admin</b> / <b>admin</b>. <a href="/tags">Demo NFC tags</a>.</p>
</body></html>\n`;
}
