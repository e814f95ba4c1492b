/**
 * create / write / unlink with Odoo 12's conversions and checks: unknown fields dropped with a
 * warning, defaults, selection validation, one2many commands, NOT NULL and foreign keys reported
 * as the service wrapper's ValidationError, python constraints, inverse methods.
 */
import { integrityError, missingError, validationError, valueError } from '../rpc/errors';
import { pyRepr, pyStr } from '../rpc/pyrepr';
import type { Env } from './env';
import { LOG_ACCESS_FIELDS, type Model, type ResolvedField } from './registry';
import { allRows, getRow, getValue, isDict, pyTruthy, roundDigits } from './records';
import type { Row, Vals } from './types';

/**
 * Applies creates, writes, deletes and relation commands to the in-memory tables. Incoming values
 * are copied, stripped of unknown and managed names, and converted by assign; checkColumns then
 * tests the row, and finish runs the steps that need the row to exist, before constraints and
 * hooks. applyX2many calls back into create, write and unlink for child records, so these
 * functions are mutually recursive. Rows are changed in place and an error can come midway, so
 * undoing partial changes is left to the caller.
 */
function wrongValue(model: Model, f: ResolvedField, value: unknown): never {
  throw valueError(`Wrong value for ${model.name}.${f.name}: ${pyRepr(value)}`);
}

function parseDatetime(model: Model, f: ResolvedField, value: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2}:\d{2})(?:\.\d+)?)?$/.exec(value.trim());
  if (!m) {
    const fmt = f.type === 'date' ? '%Y-%m-%d' : '%Y-%m-%d %H:%M:%S';
    throw valueError(`time data ${pyRepr(value)} does not match format '${fmt}'`);
  }
  // The result has one fixed form: a "T" separator becomes a space, fractions of a second are
  // dropped, a date field loses its time, and a bare date in a datetime field gets midnight.
  // Sorting relies on this form, as it compares the text.
  return f.type === 'date' ? m[1] : `${m[1]} ${m[2] ?? '00:00:00'}`;
}

/** Field.convert_to_cache for the value types the JSON-RPC clients send */
export function convertToCache(model: Model, f: ResolvedField, value: unknown): unknown {
  switch (f.type) {
    case 'char':
    case 'text':
    case 'html': {
      if (value === null || value === false || value === undefined) return false;
      // An empty string stays an empty string here, distinct from the false of an unset text.
      const s = typeof value === 'string' ? value : value === true ? 'True' : pyStr(value);
      return f.size ? s.slice(0, f.size) : s;
    }
    case 'selection': {
      if (value === null || value === false || value === undefined) return false;
      // Only the listed keys are accepted, so an empty string is refused unless the selection
      // contains it.
      if (!f.selection?.some(([k]) => k === value)) wrongValue(model, f, value);
      return value;
    }
    case 'integer': {
      if (value === null || value === false || value === undefined) return 0;
      if (value === true) return 1;
      // Fractions are cut toward zero, so 3.9 becomes 3 and -3.9 becomes -3, whereas the text
      // "3.9" is refused below.
      if (typeof value === 'number') return Math.trunc(value);
      if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return parseInt(value, 10);
      throw valueError(`invalid literal for int() with base 10: ${pyRepr(value)}`);
    }
    case 'float': {
      let n: number;
      if (value === null || value === false || value === undefined) n = 0;
      else if (value === true) n = 1;
      else if (typeof value === 'number') n = value;
      else if (typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value)))
        n = Number(value);
      else throw valueError(`could not convert string to float: ${pyRepr(value)}`);
      // Rounding happens on the way in, so the row holds the rounded number and later sums start
      // from it.
      return f.digits !== undefined ? roundDigits(n, f.digits) : n;
    }
    case 'boolean':
      return pyTruthy(value);
    case 'date':
    case 'datetime':
      if (value === null || value === false || value === undefined || value === '') return false;
      if (typeof value !== 'string') wrongValue(model, f, value);
      return parseDatetime(model, f, value);
    case 'binary':
      if (value === null || value === false || value === undefined || value === '') return false;
      if (typeof value !== 'string') wrongValue(model, f, value);
      return value.replace(/\s+/g, '');
    case 'many2one':
      // Zero counts as no link. Digit strings are accepted as ids, but an [id, name] pair as
      // returned by a read is refused.
      if (value === null || value === false || value === undefined || value === 0) return false;
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
      return wrongValue(model, f, value);
    default:
      return value;
  }
}

/**
 * For numbers and booleans, 0 and false are real values and satisfy a required field; elsewhere
 * false stands for NULL.
 */
const isNullColumn = (f: ResolvedField, v: unknown) =>
  f.type !== 'boolean' &&
  f.type !== 'integer' &&
  f.type !== 'float' &&
  (v === false || v === null || v === undefined);

/**
 * Runs before a new row enters the table, but on a write after the row has already been changed.
 */
function checkColumns(env: Env, model: Model, row: Row): void {
  for (const f of model.fields.values()) {
    if (!model.isStored(f) || f.magic) continue;
    const v = row[f.column];
    if (f.required && isNullColumn(f, v)) throw env.registry.dialect.mandatoryField(model.def, f);
    if (
      f.type === 'many2one' &&
      typeof v === 'number' &&
      env.registry.internal(f.relation!) &&
      !getRow(env, f.relation!, v)
    ) {
      const comodel = env.model(f.relation!);
      throw integrityError(comodel.def.description, comodel.name);
    }
  }
  for (const u of model.def.unique ?? []) {
    const clash = allRows(env, model).some(
      (other) =>
        other.id !== row.id && u.fields.every((fn) => other[fn] === row[fn] && other[fn] !== false),
    );
    if (clash) throw validationError(u.message);
  }
}

/**
 * A function default receives the values gathered so far, so it can use the caller's values and
 * the defaults of fields earlier in the model's order.
 */
function defaultValue(env: Env, f: ResolvedField, vals: Vals): unknown {
  return typeof f.default === 'function'
    ? (f.default as (env: Env, vals: Vals) => unknown)(env, vals)
    : f.default;
}

/**
 * Work that assign puts off until the row is in its table: relation commands, whose children point
 * at the row, and inverse functions, which derive plain columns from the given value.
 */
interface Pending {
  x2many: Array<[ResolvedField, unknown]>;
  inverse: Array<[ResolvedField, unknown]>;
}

function assign(env: Env, model: Model, row: Row, vals: Vals, pending: Pending): void {
  for (const [name, value] of Object.entries(vals)) {
    const f = model.field(name);
    // Delegated values are skipped because the caller has already sent them to the parent record.
    if (!f || f.magic || f.inheritedVia) continue;
    if (f.type === 'one2many' || f.type === 'many2many') pending.x2many.push([f, value]);
    else if (f.compute || f.related) {
      // A value for a computed or related field without an inverse is dropped silently.
      if (f.inverse) pending.inverse.push([f, value]);
    } else row[f.column] = convertToCache(model, f, value);
  }
}

function finish(env: Env, model: Model, row: Row, pending: Pending): void {
  // Relation commands come first, so an inverse function can already see the new children.
  for (const [f, value] of pending.x2many) applyX2many(env, model, row, f, value);
  for (const [f, value] of pending.inverse) f.inverse!(env, row, value);
}

/** Odoo 12 drops unknown names with a warning; 17 refuses the first one */
function dropUnknown(env: Env, model: Model, vals: Vals, method: 'create' | 'write'): void {
  const unknown = Object.keys(vals).filter((k) => !model.field(k));
  if (!unknown.length) return;
  if (env.registry.dialect.unknownFields === 'raise')
    throw valueError(`Invalid field ${pyRepr(unknown[0])} on model ${pyRepr(model.name)}`);
  env.log.warning(
    'odoo.models',
    `${model.name}.${method}() with unknown fields: ${unknown.sort().join(', ')}`,
  );
  // Deletes from the object it is given, so callers must pass their own copy of the values.
  for (const k of unknown) delete vals[k];
}

export function createRecord(env: Env, model: Model, input: unknown): Row {
  if (!isDict(input))
    throw valueError(`Invalid values for ${model.name}.create(): ${pyRepr(input)}`);
  // The copy keeps hooks, defaults and deletions from changing the caller's object. beforeCreate
  // runs ahead of dropUnknown, so it can still read names that are not fields.
  const vals: Vals = { ...input };
  model.def.beforeCreate?.(env, vals);
  dropUnknown(env, model, vals, 'create');
  for (const k of ['id', ...LOG_ACCESS_FIELDS, 'display_name', '__last_update']) delete vals[k];

  for (const f of model.fields.values()) {
    // An explicit false or null counts as given and blocks the default. Defaults of delegated
    // fields are left to the parent's own createRecord.
    if (f.name in vals || f.default === undefined || f.inheritedVia) continue;
    vals[f.name] = defaultValue(env, f, vals);
  }

  // _inherits: the parent record is created first from the delegated values
  const inh = model.def.inherits;
  // Without a parent id, the delegated values create the parent, and its id is put in the link
  // field before this row is checked. With an id, the values are written to that existing parent
  // instead.
  if (inh && !vals[inh.field]) {
    const parentVals: Vals = {};
    for (const [k, v] of Object.entries(vals)) if (model.field(k)?.inheritedVia) parentVals[k] = v;
    // The context passed down names the child model, so code run for the parent can tell a
    // delegated create from a direct one.
    const parentEnv = env.withContext({ ...env.context, create_from_delegate: model.name });
    vals[inh.field] = createRecord(parentEnv, env.model(inh.model), parentVals).id;
  } else if (inh) {
    const parentVals: Vals = {};
    for (const [k, v] of Object.entries(vals)) if (model.field(k)?.inheritedVia) parentVals[k] = v;
    if (Object.keys(parentVals).length)
      writeRecords(env, env.model(inh.model), [vals[inh.field] as number], parentVals);
  }

  const table = env.table(model.name);
  // The id is only claimed once the checks have passed, so a failed check uses up no number.
  // Nothing between here and the increment may create a record in this table, or two rows would
  // share the id.
  const row: Row = { id: table.nextId };
  const pending: Pending = { x2many: [], inverse: [] };
  // Filling the stored columns first lets the required check see false for a field nobody set,
  // rather than a missing member.
  for (const f of model.fields.values())
    if (model.isStored(f) && !f.magic) row[f.column] = convertToCache(model, f, undefined);
  assign(env, model, row, vals, pending);
  checkColumns(env, model, row);
  const now = env.now();
  Object.assign(row, {
    create_uid: env.uid,
    create_date: now,
    write_uid: env.uid,
    write_date: now,
  });
  table.nextId += 1;
  // The row must be in the table before finish, because children created there point to it and
  // their own foreign key check looks it up.
  table.rows[String(row.id)] = row;
  finish(env, model, row, pending);
  // Constraints run after the lines exist, so they can inspect children as well as the row.
  for (const c of model.def.constraints ?? []) c(env, row);
  model.def.afterCreate?.(env, row, vals);
  return row;
}

/** the rows of `ids`; a missing one is Odoo 12's MissingError of a field read on it */
export function requireRows(env: Env, model: Model, ids: number[]): Row[] {
  // Missing ids are looked for before anything is returned, so callers get either the complete
  // list, in the order asked and with duplicates kept, or an error.
  const missing = ids.filter((id) => !getRow(env, model, id));
  if (missing.length) {
    throw missingError(
      `Record does not exist or has been deleted.\n\n(Records: [${missing.slice(0, 6).join(', ')}], User: ${env.uid})`,
    );
  }
  return ids.map((id) => getRow(env, model, id)!);
}

export function writeRecords(env: Env, model: Model, ids: number[], input: unknown): true {
  if (!isDict(input))
    throw valueError(`Invalid values for ${model.name}.write(): ${pyRepr(input)}`);
  // The whole batch is checked first, so one missing id means that no row is touched.
  if (ids.some((id) => !getRow(env, model, id))) {
    // _write: the UPDATE touched fewer rows than asked; Odoo names the whole batch
    const batch = [...new Set(ids)].sort((a, b) => a - b);
    // Follows Python's tuple notation, where a single element keeps a comma: (5,) but (5, 8).
    const tuple = batch.length === 1 ? `(${batch[0]},)` : `(${batch.join(', ')})`;
    throw missingError(
      `One of the records you are trying to modify has already been deleted (Document type: ${model.def.description}).\n\n(Records: ${tuple}, User: ${env.uid})`,
    );
  }
  const rows = requireRows(env, model, ids);
  const vals: Vals = { ...input };
  dropUnknown(env, model, vals, 'write');
  for (const k of ['id', ...LOG_ACCESS_FIELDS, 'display_name', '__last_update']) delete vals[k];
  const inh = model.def.inherits;
  // Each row goes through the full cycle of parent, columns, checks, relations and hooks before
  // the next one starts. Empty values still update write_uid and write_date.
  for (const row of rows) {
    if (inh) {
      const parentVals: Vals = {};
      for (const [k, v] of Object.entries(vals))
        if (model.field(k)?.inheritedVia) parentVals[k] = v;
      if (Object.keys(parentVals).length)
        writeRecords(env, env.model(inh.model), [row[inh.field] as number], parentVals);
    }
    // Each row needs its own list, since the commands are applied separately to each.
    const pending: Pending = { x2many: [], inverse: [] };
    assign(env, model, row, vals, pending);
    checkColumns(env, model, row);
    Object.assign(row, { write_uid: env.uid, write_date: env.now() });
    finish(env, model, row, pending);
    for (const c of model.def.constraints ?? []) c(env, row);
    model.def.afterWrite?.(env, row, vals);
  }
  return true;
}

export function unlinkRecords(env: Env, model: Model, ids: number[]): true {
  // Ids that no longer exist are ignored, so deleting twice is not an error.
  const doomed = ids.filter((id) => getRow(env, model, id));
  if (!doomed.length) return true;
  const table = env.table(model.name);
  // Deleting before following references ends cascades that run in a circle: a second visit finds
  // no row and returns. It also means that links between rows of the same batch do not count as
  // references. A restrict error below therefore comes after the deletion.
  for (const id of doomed) delete table.rows[String(id)];
  // foreign keys pointing here
  for (const other of env.registry.models.values()) {
    for (const f of other.fields.values()) {
      // Delegated copies of a many2one fail isStored, so the link is handled once, on the model
      // that holds the column. Log fields do pass, so deleting a user clears create_uid and
      // write_uid where they name that user.
      if (f.type !== 'many2one' || f.relation !== model.name || !other.isStored(f)) continue;
      const refs = allRows(env, other).filter((r) => doomed.includes(r[f.column] as number));
      if (!refs.length) continue;
      const mode = f.ondelete ?? 'set null';
      if (mode === 'cascade')
        unlinkRecords(
          env,
          other,
          refs.map((r) => r.id),
        );
      else if (mode === 'restrict' || f.required)
        throw integrityError(model.def.description, model.name);
      else for (const r of refs) r[f.column] = false;
    }
    for (const f of other.fields.values()) {
      if (f.type !== 'many2many' || f.relation !== model.name) continue;
      for (const r of allRows(env, other)) {
        const list = r[f.column];
        // Many2many links never block a deletion; the ids just leave the lists.
        if (Array.isArray(list)) r[f.column] = list.filter((id) => !doomed.includes(id as number));
      }
    }
  }
  return true;
}

/** one2many / many2many commands: (0, _, vals) (1, id, vals) (2, id) (3, id) (4, id) (5,) (6, _, ids) */
export function applyX2many(
  env: Env,
  model: Model,
  row: Row,
  f: ResolvedField,
  value: unknown,
): void {
  // Unset values mean no change to the links, unlike (5,) or (6, _, []), which clear them.
  if (value === false || value === null || value === undefined) return;
  if (!Array.isArray(value)) wrongValue(model, f, value);
  const comodel = env.model(f.relation!);
  const o2m = f.type === 'one2many';
  const inverse = f.inverseName!;
  // A function rather than a value, because each command can change the list the next one starts
  // from.
  const current = (): number[] =>
    o2m ? (getValue(env, model, row, f.name) as number[]) : ((row[f.column] as number[]) ?? []);
  const setM2m = (ids: number[]) => {
    // The Set drops repeated ids and keeps the first occurrence in place, so linking an id twice
    // has no effect.
    row[f.column] = [...new Set(ids)];
  };
  const unlinkChild = (id: number) => {
    if (o2m) {
      const inv = comodel.field(inverse);
      // A child that is owned, or that cannot exist without its parent, is deleted; otherwise its
      // pointer is cleared and it stays. For many2many only the link goes.
      if (inv?.ondelete === 'cascade' || inv?.required) unlinkRecords(env, comodel, [id]);
      else writeRecords(env, comodel, [id], { [inverse]: false });
    } else setM2m(current().filter((x) => x !== id));
  };
  for (const raw of value) {
    // A bare number is short for (4, id), so [7, 8] adds two links and removes none.
    const cmd = typeof raw === 'number' ? [4, raw] : raw;
    if (!Array.isArray(cmd) || typeof cmd[0] !== 'number') wrongValue(model, f, value);
    const [code, id, arg] = cmd as [number, unknown, unknown];
    switch (code) {
      case 0: {
        // The child values are copied so that adding the inverse does not alter the caller's
        // command. Anything that is not a dict goes on unchanged, and createRecord reports it.
        const childVals = isDict(arg) ? { ...arg } : arg;
        // Overrides an inverse the caller may have sent, so a new line belongs to this row.
        if (o2m && isDict(childVals)) childVals[inverse] = row.id;
        const child = createRecord(env, comodel, childVals);
        if (!o2m) setM2m([...current(), child.id]);
        break;
      }
      case 1:
        writeRecords(env, comodel, [id as number], arg);
        break;
      case 2:
        // No list update is needed for many2many, since unlinkRecords takes the id out of the
        // lists that hold it, this row's included.
        unlinkRecords(env, comodel, [id as number]);
        break;
      case 3:
        unlinkChild(id as number);
        break;
      case 4:
        // A one2many link lives on the child, so adding it moves the child away from a previous
        // parent.
        if (o2m) writeRecords(env, comodel, [id as number], { [inverse]: row.id });
        else setM2m([...current(), id as number]);
        break;
      case 5:
        // The list is read once, before the loop, so removing children does not disturb the
        // iteration.
        for (const child of current()) unlinkChild(child);
        break;
      case 6: {
        // An argument that is not an array counts as an empty list and so removes the current
        // links.
        const ids = Array.isArray(arg)
          ? (arg.filter((x) => typeof x === 'number') as number[])
          : [];
        if (o2m) {
          // With children 4 and 5 and the command (6, _, [5, 6]), child 4 is unlinked, then 5 and
          // 6 are written with this row as parent. Children that stay are written too, so their
          // own checks and hooks run again.
          for (const child of current()) if (!ids.includes(child)) unlinkChild(child);
          for (const child of ids) writeRecords(env, comodel, [child], { [inverse]: row.id });
        } else setM2m(ids);
        break;
      }
      default:
        wrongValue(model, f, value);
    }
  }
}
