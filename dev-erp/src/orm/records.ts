/** Reading raw values out of rows: stored, delegated, related, computed and one2many fields. */
import type { Env } from './env';
import type { Model, ResolvedField } from './registry';
import type { Row } from './types';

/**
 * Works out the value of a field for a row, whether it sits in the row, in a delegated parent,
 * behind a relation or in a computation. getValue is the centre: it picks the source by field kind
 * and calls itself again through followPath, displayName or the parent row. Missing rows and unset
 * columns give a typed empty value instead of an error. The rounding and truthiness helpers at the
 * end serve the write path and the unit conversion.
 */
export function getRow(env: Env, model: Model | string, id: unknown): Row | undefined {
  // Unset many2one values are false, so callers can pass a raw column value and get undefined
  // back.
  if (typeof id !== 'number') return undefined;
  const name = typeof model === 'string' ? model : model.name;
  return env.table(name).rows[String(id)];
}

/** all rows in id order */
export function allRows(env: Env, model: Model | string): Row[] {
  const name = typeof model === 'string' ? model : model.name;
  // Integer-like keys are listed in ascending order by JavaScript, which gives the id order. The
  // array is new and can be sorted or filtered freely, but the rows in it are the live ones.
  return Object.values(env.table(name).rows);
}

export function emptyValue(f: ResolvedField): unknown {
  switch (f.type) {
    case 'one2many':
    case 'many2many':
      return [];
    case 'float':
    case 'integer':
      return 0;
    default:
      return false;
  }
}

function translation(env: Env, model: Model, row: Row, fname: string): string | undefined {
  const lang = env.lang;
  if (!lang) return undefined;
  // Translations are keyed by table and column, not by model and field name, so setTranslation
  // must be given those same names for its text to be found here.
  const column = model.field(fname)?.column ?? fname;
  return env.db.translations[`${model.table},${column}`]?.[String(row.id)]?.[lang];
}

export function setTranslation(
  env: Env,
  model: string,
  id: number,
  fname: string,
  lang: string,
  text: string,
): void {
  const key = `${model},${fname}`;
  const byId = (env.db.translations[key] ??= {});
  (byId[String(id)] ??= {})[lang] = text;
}

/** Raw value: ids for relations, numbers, strings or false. Translatable texts in the env's language. */
export function getValue(env: Env, model: Model, row: Row, fname: string): unknown {
  if (fname === 'id') return row.id;
  const f = model.field(fname);
  if (!f) return undefined;
  // Delegated fields are resolved against the parent model, so a computed, related or translated
  // field there behaves as it does on the parent. This has to come before the compute and related
  // tests, because the copied definition carries those too.
  if (f.inheritedVia) {
    const parentModel = env.model(model.def.inherits!.model);
    const parent = getRow(env, parentModel, row[f.inheritedVia]);
    return parent ? getValue(env, parentModel, parent, fname) : emptyValue(f);
  }
  if (fname === 'display_name') return displayName(env, model, row);
  if (fname === '__last_update') return row['write_date'] ?? row['create_date'] ?? false;
  if (f.compute) return f.compute(env, row);
  if (f.related) return followPath(env, model, row, f.related);
  if (f.type === 'one2many') return childIds(env, model, row, f);
  const v = row[f.column];
  if (v === undefined || v === null) return emptyValue(f);
  // With no language set or no entry for it, the text stored in the row is used.
  if (f.translate && typeof v === 'string') return translation(env, model, row, fname) ?? v;
  return v;
}

/**
 * Takes one step of the path per call. For "product_id.uom_id" it reads product_id, loads that row
 * and calls itself with "uom_id" on the comodel.
 */
export function followPath(env: Env, model: Model, row: Row, path: string): unknown {
  const [head, ...rest] = path.split('.');
  const value = getValue(env, model, row, head);
  if (!rest.length) return value;
  const f = model.field(head);
  if (!f?.relation) return false;
  const comodel = env.model(f.relation);
  const target = getRow(env, comodel, value);
  // A broken link still answers with the type of the last field, for example 0 for a float, so
  // readers need no special case.
  if (!target) {
    const last = lastField(env, model, path);
    return last ? emptyValue(last) : false;
  }
  return followPath(env, comodel, target, rest.join('.'));
}

/**
 * Walks field definitions only, without rows, so it works where the data path is cut.
 */
function lastField(env: Env, model: Model, path: string): ResolvedField | undefined {
  let m = model;
  const parts = path.split('.');
  for (let i = 0; i < parts.length; i++) {
    const f = m.field(parts[i]);
    if (!f) return undefined;
    if (i === parts.length - 1) return f;
    if (!f.relation) return undefined;
    m = env.model(f.relation);
  }
  return undefined;
}

/** one2many: ids of the comodel rows pointing here, in the comodel's order, archived ones left out */
export function childIds(env: Env, model: Model, row: Row, f: ResolvedField): number[] {
  const comodel = env.model(f.relation!);
  const inverse = f.inverseName!;
  let children = allRows(env, comodel).filter((r) => r[inverse] === row.id);
  // Archived children are hidden only while env.activeTest is on, and this also limits what the
  // x2many commands in write.ts see as current children.
  if (comodel.field('active') && env.activeTest)
    children = children.filter((r) => r['active'] !== false);
  // late import avoided: order.ts depends on records.ts
  return sortRowsHook(env, comodel, children).map((r) => r.id);
}

let sortRowsHook: (env: Env, model: Model, rows: Row[]) => Row[] = (_e, _m, rows) => rows;
export function setChildSorter(fn: (env: Env, model: Model, rows: Row[]) => Row[]): void {
  sortRowsHook = fn;
}

export function displayName(env: Env, model: Model, row: Row): string {
  // A model's own nameGet wins over the rec name. When the rec name is a many2one, as on
  // stock.quant, the name is that of the target record, found by recursion.
  if (model.def.nameGet) return model.def.nameGet(env, row);
  const rec = model.recName;
  if (!rec) return `${model.name},${row.id}`;
  const f = model.field(rec)!;
  const v = getValue(env, model, row, rec);
  if (f.type === 'many2one') {
    const target = getRow(env, f.relation!, v);
    return target ? displayName(env, env.model(f.relation!), target) : '';
  }
  return typeof v === 'string' ? v : v === false || v === null || v === undefined ? '' : String(v);
}

export function displayNameOf(env: Env, modelName: string, id: unknown): string | undefined {
  const row = getRow(env, modelName, id);
  return row ? displayName(env, env.model(modelName), row) : undefined;
}

/** Python truthiness of a JSON value */
export function pyTruthy(v: unknown): boolean {
  // Empty arrays and objects are true in JavaScript but false in Python, hence the separate tests.
  if (Array.isArray(v)) return v.length > 0;
  if (v && typeof v === 'object') return Object.keys(v).length > 0;
  return Boolean(v);
}

export function isDict(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Odoo float_round with HALF-UP, on decimal digits */
export function roundDigits(value: number, digits: number): number {
  const factor = 10 ** digits;
  const scaled = value * factor;
  // The epsilon lifts values that fall just under a half through float error: 1.005 * 100 is
  // 100.49999999999999, which then rounds to 101 and gives 1.01.
  const epsilon = 2 ** (Math.log2(Math.abs(scaled) || 1) - 52);
  // Rounding the absolute value sends halves away from zero, so -2.5 becomes -3, where Math.round
  // alone gives -2.
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled) + epsilon);
  // Adding 0 turns -0 into 0.
  return rounded / factor + 0;
}

/** Odoo float_round with HALF-UP on a rounding step such as 0.01 */
export function roundStep(value: number, step: number): number {
  if (!step) return value;
  // A step of 0.05 gives 2 digits. For 1.13 the count is 22.6 steps, rounded to 23, and the final
  // roundDigits clears float residue from 23 * 0.05 to leave 1.15.
  const digits = Math.max(0, Math.ceil(-Math.log10(step)));
  const normalized = value / step;
  const epsilon = 2 ** (Math.log2(Math.abs(normalized) || 1) - 52);
  const n = Math.sign(normalized) * Math.round(Math.abs(normalized) + epsilon);
  return roundDigits(n * step, digits);
}
