/**
 * Fault injection: rules matched per route and, for call_kw, per model and method.
 * Latency rules add up; the first other matching rule decides the reply. Most kinds act before
 * the request is processed; drop_after, drop_unsent and hang_after let it run and commit, then lose
 * the reply.
 */
export type FaultRoute =
  'authenticate' | 'get_session_info' | 'call_kw' | 'destroy' | 'version_info';
export type FaultKind =
  | 'latency'
  | 'rpc_error'
  | 'http_500'
  | 'html_200'
  | 'drop'
  | 'hang'
  | 'session_expired'
  | 'drop_after'
  | 'drop_unsent'
  | 'hang_after';

/** kinds that carry the request out (its effects are kept) and only then lose the reply */
export const AFTER_KINDS: ReadonlySet<FaultKind> = new Set([
  'drop_after',
  'drop_unsent',
  'hang_after',
]);

export interface FaultRule {
  route?: FaultRoute;
  model?: string;
  method?: string;
  kind: FaultKind;
  /** latency in ms (default 1000) */
  ms?: number;
  /** how many matching requests it applies to; default unlimited */
  times?: number;
  /**
   * rpc_error only: the Python exception class to answer with, e.g. psycopg2.OperationalError
   * (a server fault a retry may get past); default odoo.exceptions.UserError.
   */
  error?: string;
}

const ROUTES: FaultRoute[] = [
  'authenticate',
  'get_session_info',
  'call_kw',
  'destroy',
  'version_info',
];
const KINDS: FaultKind[] = [
  'latency',
  'rpc_error',
  'http_500',
  'html_200',
  'drop',
  'hang',
  'session_expired',
  'drop_after',
  'drop_unsent',
  'hang_after',
];

export function validateFaults(input: unknown): FaultRule[] {
  if (!Array.isArray(input)) throw new Error('faults must be a JSON array of rules');
  return input.map((r, i) => {
    if (typeof r !== 'object' || r === null) throw new Error(`fault ${i}: not an object`);
    const rule = r as Record<string, unknown>;
    if (!KINDS.includes(rule['kind'] as FaultKind))
      throw new Error(`fault ${i}: kind must be one of ${KINDS.join(', ')}`);
    if (rule['route'] !== undefined && !ROUTES.includes(rule['route'] as FaultRoute)) {
      throw new Error(`fault ${i}: route must be one of ${ROUTES.join(', ')}`);
    }
    for (const k of ['model', 'method'] as const) {
      if (rule[k] !== undefined && typeof rule[k] !== 'string')
        throw new Error(`fault ${i}: ${k} must be a string`);
    }
    for (const k of ['ms', 'times'] as const) {
      if (rule[k] !== undefined && (typeof rule[k] !== 'number' || (rule[k] as number) < 0)) {
        throw new Error(`fault ${i}: ${k} must be a non-negative number`);
      }
    }
    const out: FaultRule = { kind: rule['kind'] as FaultKind };
    if (rule['route'] !== undefined) out.route = rule['route'] as FaultRoute;
    if (rule['model'] !== undefined) out.model = rule['model'] as string;
    if (rule['method'] !== undefined) out.method = rule['method'] as string;
    if (rule['ms'] !== undefined) out.ms = rule['ms'] as number;
    if (rule['times'] !== undefined) out.times = rule['times'] as number;
    if (rule['error'] !== undefined) {
      if (typeof rule['error'] !== 'string' || !/^[A-Za-z_][\w.]*$/.test(rule['error']))
        throw new Error(`fault ${i}: error must be a Python class name`);
      out.error = rule['error'];
    }
    return out;
  });
}

/**
 * The --faults SPEC: a JSON array of FaultRule, or compact rules separated by ",":
 *   [ROUTE][:MODEL.METHOD]=KIND[:MS][*TIMES]
 * e.g. call_kw:stock.picking.action_done=rpc_error   authenticate=latency:1500
 *      get_session_info=session_expired*1   call_kw:stock.quant.*=hang   *=drop*2
 * MODEL.METHOD is split at the last dot; "*" stands for any model or method.
 * A target without a route but with a dot (stock.picking.create=…) means call_kw.
 */
export function parseFaultSpec(spec: string): FaultRule[] {
  const text = spec.trim();
  if (!text) return [];
  if (text.startsWith('[')) return validateFaults(JSON.parse(text));
  const rules = text.split(',').map((part) => {
    const m = /^\s*([^=]*)=\s*([a-z_0-9]+)(?::(\d+))?(?:\*(\d+))?\s*$/.exec(part);
    if (!m)
      throw new Error(
        `bad fault rule "${part}" (expected [ROUTE][:MODEL.METHOD]=KIND[:MS][*TIMES])`,
      );
    const [, target, kind, ms, times] = m;
    const rule: Record<string, unknown> = { kind };
    let t = target.trim();
    if (t === '*' || t === '') t = '';
    let route: string | undefined;
    let mm: string | undefined;
    if (t.includes(':')) [route, mm] = t.split(':', 2);
    else if ((ROUTES as string[]).includes(t)) route = t;
    else if (t) {
      route = 'call_kw';
      mm = t;
    }
    if (route && route !== '*') rule['route'] = route;
    if (mm) {
      const dot = mm.lastIndexOf('.');
      const model = dot < 0 ? mm : mm.slice(0, dot);
      const method = dot < 0 ? '*' : mm.slice(dot + 1);
      if (model !== '*') rule['model'] = model;
      if (method !== '*') rule['method'] = method;
    }
    if (ms !== undefined) rule['ms'] = Number(ms);
    if (times !== undefined) rule['times'] = Number(times);
    return rule;
  });
  return validateFaults(rules);
}

interface ActiveRule {
  rule: FaultRule;
  remaining: number;
}

export interface FaultMatch {
  latencyMs: number;
  action?: FaultRule;
}

export class FaultSet {
  private active: ActiveRule[] = [];

  replace(rules: FaultRule[]): void {
    this.active = rules.map((rule) => ({ rule, remaining: rule.times ?? Infinity }));
  }

  list(): FaultRule[] {
    return this.active
      .filter((a) => a.remaining > 0)
      .map((a) => (a.remaining === Infinity ? a.rule : { ...a.rule, times: a.remaining }));
  }

  match(route: FaultRoute, model?: string, method?: string): FaultMatch {
    const out: FaultMatch = { latencyMs: 0 };
    for (const a of this.active) {
      if (a.remaining <= 0) continue;
      const r = a.rule;
      if (r.route && r.route !== route) continue;
      if (r.model !== undefined && r.model !== model) continue;
      if (r.method !== undefined && r.method !== method) continue;
      if (r.kind === 'latency') {
        out.latencyMs += r.ms ?? 1000;
        a.remaining -= 1;
      } else if (!out.action) {
        out.action = r;
        a.remaining -= 1;
      }
    }
    return out;
  }
}
