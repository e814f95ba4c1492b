/**
 * The admin API (loopback only), for tests and development:
 *   POST /__admin/reset            demo data again; sessions, faults, request log cleared
 *   POST /__admin/faults           {"faults": FaultRule[]} replaces the fault list
 *   GET  /__admin/faults           the active rules
 *   POST /__admin/expire-sessions  ends every session
 *   GET  /__admin/requests         JSON-RPC requests since the last clear
 *   POST /__admin/requests/clear
 *   GET  /__admin/records?model=stock.picking[&fields=a,b]   every record of a model
 */
import type { App } from '../app';
import { validateFaults } from '../faults';
import { Env } from '../orm/env';
import { checkFieldNames, readRows } from '../orm/read';
import { allRows } from '../orm/records';

export interface AdminReply {
  status: number;
  body: unknown;
}

export function handleAdmin(app: App, method: string, url: URL, body: string): AdminReply {
  const path = url.pathname;
  const route = `${method} ${path}`;
  switch (route) {
    case 'POST /__admin/reset':
      app.reset();
      return { status: 200, body: { ok: true } };
    case 'POST /__admin/faults': {
      let parsed: unknown;
      try {
        parsed = body.trim() ? JSON.parse(body) : {};
      } catch {
        return { status: 400, body: { error: 'body is not JSON' } };
      }
      try {
        const rules = validateFaults((parsed as { faults?: unknown })?.faults);
        app.faults.replace(rules);
        return { status: 200, body: { ok: true, faults: app.faults.list() } };
      } catch (err) {
        return { status: 400, body: { error: (err as Error).message } };
      }
    }
    case 'GET /__admin/faults':
      return { status: 200, body: { faults: app.faults.list() } };
    case 'POST /__admin/expire-sessions':
      app.sessions.clear();
      return { status: 200, body: { ok: true } };
    case 'GET /__admin/requests':
      return { status: 200, body: app.requestLog };
    case 'POST /__admin/requests/clear':
      app.requestLog = [];
      return { status: 200, body: { ok: true } };
    case 'GET /__admin/records': {
      const model = url.searchParams.get('model') ?? '';
      const m = app.registry.get(model);
      if (!m) return { status: 404, body: { error: `unknown model ${JSON.stringify(model)}` } };
      const env = new Env(app.store.db, app.registry, 1, { active_test: false }, app.log);
      const fields = url.searchParams.get('fields');
      const names = fields ? fields.split(',').map((f) => f.trim()) : [];
      try {
        // a typo here is the test's mistake: refused, where read() would drop it
        checkFieldNames(m, names);
        return { status: 200, body: readRows(env, m, allRows(env, m), names) };
      } catch (err) {
        return { status: 400, body: { error: (err as Error).message } };
      }
    }
    default:
      return { status: 404, body: { error: `no admin route ${route}` } };
  }
}
