/** One running substitute: registry, data folder, sessions, faults and the request log. */
import { DIALECTS, type Dialect, type OdooVersion } from './dialect';
import type { FaultKind, FaultRoute, FaultRule } from './faults';
import { FaultSet } from './faults';
import { createLogger, type Logger } from './orm/log';
import { ALL_MODELS } from './orm/models/index';
import { Registry } from './orm/registry';
import { SEVEN_DAYS_MS, SessionStore } from './session';
import { Store } from './store';

export interface RequestLogEntry {
  route: FaultRoute;
  model?: string;
  method?: string;
  /**
   * the request body as parsed JSON (a development tool: it may hold the password); a body over
   * 64 KiB is kept as the start of its text, with `truncated` and `bytes`
   */
  body: unknown;
  truncated?: true;
  bytes?: number;
  /** the injected fault that decided the reply, if any */
  fault?: FaultKind;
}

export interface AppConfig {
  db: string;
  dataDir: string;
  reset: boolean;
  faults: FaultRule[];
  quiet: boolean;
  sessionMaxAgeMs: number;
  loginCooldown: { after: number; seconds: number } | false;
  logSink?: (line: string) => void;
  cors: boolean;
  maxBodyBytes: number;
  /** the Odoo version whose dialect is spoken */
  odoo: OdooVersion;
  /** product templates in the demo data, generated ones added (see DemoOptions) */
  products?: number;
}

export const REQUEST_LOG_ENTRIES = 1000;
export const REQUEST_LOG_BODY_BYTES = 64 * 1024;

/** the registries are the same for every run: built once per version */
const registries = new Map<OdooVersion, Registry>();

function registryOf(dialect: Dialect): Registry {
  let registry = registries.get(dialect.version);
  if (!registry) {
    registry = new Registry(dialect.models(ALL_MODELS), dialect);
    registries.set(dialect.version, registry);
  }
  return registry;
}

export class App {
  readonly dialect: Dialect;
  /** the models as this version's clients see them */
  readonly registry: Registry;
  readonly log: Logger;
  readonly store: Store;
  readonly sessions: SessionStore;
  readonly faults = new FaultSet();
  requestLog: RequestLogEntry[] = [];
  /** per remote address: failed logins and the time of the last one (res.users._assert_can_auth) */
  readonly loginFailures = new Map<string, { failures: number; last: number }>();
  url = '';
  readonly opened: 'loaded' | 'demo';

  constructor(readonly config: AppConfig) {
    this.dialect = DIALECTS[config.odoo];
    this.registry = registryOf(this.dialect);
    this.log = createLogger(config.db, config.quiet, config.logSink);
    // one data model for both versions: the demo data is built through Odoo 12's models
    this.store = new Store(config.dataDir, config.db, registryOf(DIALECTS['12']), this.log, {
      products: config.products,
    });
    this.opened = this.store.open(config.reset);
    this.sessions = new SessionStore(this.store, config.sessionMaxAgeMs);
    this.faults.replace(config.faults);
  }

  /** the last REQUEST_LOG_ENTRIES requests, long bodies shortened */
  logRequest(entry: RequestLogEntry, rawBody: Buffer): void {
    if (rawBody.length > REQUEST_LOG_BODY_BYTES) {
      entry.body = rawBody.subarray(0, REQUEST_LOG_BODY_BYTES).toString('utf8');
      entry.truncated = true;
      entry.bytes = rawBody.length;
    }
    this.requestLog.push(entry);
    if (this.requestLog.length > REQUEST_LOG_ENTRIES)
      this.requestLog.splice(0, this.requestLog.length - REQUEST_LOG_ENTRIES);
  }

  /** demo data again; sessions, faults, request log and login failures cleared */
  reset(): void {
    this.store.resetDemo();
    this.faults.replace([]);
    this.requestLog = [];
    this.loginFailures.clear();
  }
}

export const DEFAULT_SESSION_MAX_AGE_MS = SEVEN_DAYS_MS;
