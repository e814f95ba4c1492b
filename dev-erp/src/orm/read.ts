/** Field.convert_to_read: the JSON shapes of read/search_read values. */
import { valueError } from '../rpc/errors';
import { PyFloat } from '../rpc/pyjson';
import { pyRepr } from '../rpc/pyrepr';
import type { Env } from './env';
import type { Model } from './registry';
import { displayNameOf, getValue } from './records';
import type { Row } from './types';

export function readableFields(model: Model): string[] {
  return [...model.fields.keys()].filter((n) => n !== 'id');
}

export function checkFieldNames(model: Model, names: string[]): void {
  for (const n of names)
    if (!model.field(n))
      throw valueError(`Invalid field ${pyRepr(n)} on model ${pyRepr(model.name)}`);
}

export function convertToRead(env: Env, model: Model, row: Row, fname: string): unknown {
  const f = model.field(fname)!;
  const v = getValue(env, model, row, fname);
  switch (f.type) {
    case 'many2one': {
      if (typeof v !== 'number') return false;
      const name = displayNameOf(env, f.relation!, v);
      return name === undefined ? false : [v, name];
    }
    case 'one2many':
    case 'many2many':
      return Array.isArray(v) ? v : [];
    case 'float':
      return new PyFloat(typeof v === 'number' ? v : 0);
    case 'integer':
      return typeof v === 'number' ? v : 0;
    case 'boolean':
      return v === true;
    default:
      return v === undefined || v === null || (v === '' && f.type !== 'char') ? false : v;
  }
}

/**
 * read(): `id` first, then the asked fields (all when none are asked). An unknown name is left
 * out with Odoo 12's log warning, or refused as Odoo 17 does.
 */
export function readRows(
  env: Env,
  model: Model,
  rows: Row[],
  fields: unknown,
): Record<string, unknown>[] {
  const asked =
    Array.isArray(fields) && fields.length
      ? (fields as unknown[]).map(String)
      : readableFields(model);
  const names = asked.filter((n) => {
    if (model.field(n)) return true;
    // Odoo 17 refuses the name; 12 leaves it out with a warning
    if (env.registry.dialect.unknownFields === 'raise') checkFieldNames(model, [n]);
    env.log.warning('odoo.models', `${model.name}.read() with unknown field '${n}'`);
    return false;
  });
  return rows.map((row) => {
    const out: Record<string, unknown> = { id: row.id };
    for (const n of names) if (n !== 'id') out[n] = convertToRead(env, model, row, n);
    return out;
  });
}
