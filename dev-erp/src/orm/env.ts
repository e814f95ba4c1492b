/** The environment of one call: database, registry, user and context (Odoo's `self.env`). */
import { keyError } from '../rpc/errors';
import type { Logger } from './log';
import type { Model, Registry } from './registry';
import type { DbState, Table } from './types';

export type Context = Record<string, unknown>;

export const INSTALLED_LANGS = ['en_US', 'fi_FI'];

export class Env {
  constructor(
    readonly db: DbState,
    readonly registry: Registry,
    readonly uid: number,
    readonly context: Context,
    readonly log: Logger,
    readonly clock: () => Date = () => new Date(),
  ) {}

  withContext(context: Context): Env {
    return new Env(this.db, this.registry, this.uid, context, this.log, this.clock);
  }

  /** the call's language when it is installed, else undefined (source texts) */
  get lang(): string | undefined {
    const lang = this.context['lang'];
    return typeof lang === 'string' && INSTALLED_LANGS.includes(lang) && lang !== 'en_US'
      ? lang
      : undefined;
  }

  get activeTest(): boolean {
    return this.context['active_test'] !== false;
  }

  /** a model by the name the stock code uses (Odoo 12's) or by this version's name */
  model(name: string): Model {
    const m = this.registry.internal(name);
    if (!m) throw keyError(name);
    return m;
  }

  table(model: string): Table {
    const key = this.registry.internal(model)?.table ?? model;
    let t = this.db.tables[key];
    if (!t) {
      t = { nextId: 1, rows: {} };
      this.db.tables[key] = t;
    }
    return t;
  }

  /** UTC "YYYY-MM-DD HH:MM:SS", as Odoo 12 stores datetimes */
  now(): string {
    return this.clock().toISOString().slice(0, 19).replace('T', ' ');
  }

  today(): string {
    return this.now().slice(0, 10);
  }
}
