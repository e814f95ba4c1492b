/**
 * The public ORM methods and `call_kw` dispatch as in Odoo 12 (odoo/api.py): method flavours
 * model / model_create / multi, positional context after the declared parameters, kwargs context.
 */
import { accessError, indexError, keyError, typeError, valueError } from '../rpc/errors';
import { bindArgs, opt, req } from '../rpc/pycall';
import { pyRepr, pyTypeName } from '../rpc/pyrepr';
import { normalizeDomain, nameSearchIds, searchRows } from './domain';
import type { Env } from './env';
import type { Model } from './registry';
import { checkFieldNames, convertToRead, readRows } from './read';
import { displayName, getRow, isDict } from './records';
import type { MethodSpec } from './types';
import { createRecord, requireRows, unlinkRecords, writeRecords } from './write';

const model = (name: string, env: Env) => env.model(name);

/**
 * Builds the methods shared by all models, with run functions bound to one model name. Each run
 * gets the env of the call, the ids taken from the first argument, and the arguments bound by name
 * from params; entries without readonly change data.
 */
export function baseMethods(modelName: string): Record<string, MethodSpec> {
  return {
    search_read: {
      api: 'model',
      readonly: true,
      params: [opt('domain'), opt('fields'), opt('offset', 0), opt('limit'), opt('order')],
      run: (env, _ids, kw) => {
        const m = model(modelName, env);
        // Odoo 17 checks the field names before it searches
        if (env.registry.dialect.unknownFields === 'raise' && Array.isArray(kw['fields']))
          checkFieldNames(m, (kw['fields'] as unknown[]).map(String));
        // kw doubles as the search options, because the parameter names offset, limit and order
        // match the keys searchRows reads.
        const rows = searchRows(env, m, kw['domain'] || [], kw);
        if (!rows.length) return [];
        return readRows(env, m, rows, kw['fields']);
      },
    },
    search: {
      api: 'model',
      readonly: true,
      params: [req('args'), opt('offset', 0), opt('limit'), opt('order'), opt('count', false)],
      run: (env, _ids, kw) => {
        const rows = searchRows(env, model(modelName, env), kw['args'] || [], kw);
        // The count is taken after offset and limit, unlike search_count, which passes no options
        // and counts every match.
        return kw['count'] ? rows.length : rows.map((r) => r.id);
      },
    },
    search_count: {
      api: 'model',
      readonly: true,
      params: [req('args')],
      run: (env, _ids, kw) => searchRows(env, model(modelName, env), kw['args'] || []).length,
    },
    read: {
      api: 'multi',
      readonly: true,
      params: [opt('fields'), opt('load', '_classic_read')],
      run: (env, ids, kw) => {
        const m = model(modelName, env);
        // Ids without a row are silently left out here, whereas name_get hands them to
        // requireRows.
        const rows = ids.map((id) => getRow(env, m, id)).filter((r) => r !== undefined);
        return readRows(env, m, rows, kw['fields']);
      },
    },
    name_get: {
      api: 'multi',
      readonly: true,
      params: [],
      run: (env, ids) => {
        const m = model(modelName, env);
        return requireRows(env, m, ids).map((r) => [r.id, displayName(env, m, r)]);
      },
    },
    name_search: {
      api: 'model',
      readonly: true,
      params: [opt('name', ''), opt('args'), opt('operator', 'ilike'), opt('limit', 100)],
      run: (env, _ids, kw) => {
        const m = model(modelName, env);
        const extra = Array.isArray(kw['args']) ? (kw['args'] as unknown[]) : [];
        let ids = nameSearchIds(env, m, kw['name'] ?? '', String(kw['operator'] ?? 'ilike'), extra);
        // The limit is applied after the whole search; 0, false or null returns every match.
        if (typeof kw['limit'] === 'number' && kw['limit'] > 0) ids = ids.slice(0, kw['limit']);
        // The ids were found by a search in this same call, so each has its row.
        return ids.map((id) => [id, displayName(env, m, getRow(env, m, id)!)]);
      },
    },
    fields_get: {
      api: 'model',
      readonly: true,
      params: [opt('allfields'), opt('attributes')],
      run: (env, _ids, kw) => fieldsGet(model(modelName, env), kw['allfields'], kw['attributes']),
    },
    default_get: {
      api: 'model',
      readonly: true,
      params: [req('fields_list')],
      run: (env, _ids, kw) => {
        const m = model(modelName, env);
        const out: Record<string, unknown> = {};
        const list = Array.isArray(kw['fields_list']) ? (kw['fields_list'] as unknown[]) : [];
        for (const n of list) {
          const f = typeof n === 'string' ? m.field(n) : undefined;
          // Unknown names and fields without a default are left out of the answer. A default of
          // false or 0 is kept, since only undefined is skipped.
          if (!f || f.default === undefined) continue;
          // A default can be a function; it runs with the env of the call and an empty set of
          // values.
          out[f.name] =
            typeof f.default === 'function'
              ? (f.default as (e: Env, v: object) => unknown)(env, {})
              : f.default;
        }
        return out;
      },
    },
    exists: {
      api: 'multi',
      readonly: true,
      params: [],
      run: (env, ids) => ids.filter((id) => getRow(env, modelName, id)),
    },
    create: {
      api: 'model_create',
      params: [req('vals_list')],
      run: (env, _ids, kw) => {
        const m = model(modelName, env);
        // A single dict is wrapped in a list so both forms take one path; callOnModel undoes this
        // for the reply.
        const list = Array.isArray(kw['vals_list'])
          ? (kw['vals_list'] as unknown[])
          : [kw['vals_list']];
        return list.map((vals) => createRecord(env, m, vals).id);
      },
    },
    write: {
      api: 'multi',
      params: [req('vals')],
      run: (env, ids, kw) => writeRecords(env, model(modelName, env), ids, kw['vals']),
    },
    unlink: {
      api: 'multi',
      params: [],
      run: (env, ids) => unlinkRecords(env, model(modelName, env), ids),
    },
  };
}

/**
 * Describes fields for clients. Names the model does not know are skipped, and an empty or absent
 * allfields means every field.
 */
function fieldsGet(m: Model, allfields: unknown, attributes: unknown): Record<string, unknown> {
  const names =
    Array.isArray(allfields) && allfields.length ? allfields.map(String) : [...m.fields.keys()];
  const out: Record<string, unknown> = {};
  for (const n of names) {
    const f = m.field(n);
    if (!f) continue;
    // A computed field counts as read-only unless it has an inverse, and as searchable only when
    // stored, apart from display_name, which compileLeaf resolves through a name search.
    const desc: Record<string, unknown> = {
      type: f.type,
      string: f.string,
      required: Boolean(f.required),
      readonly: Boolean(f.readonly || (f.compute && !f.inverse)),
      store: !f.compute || Boolean(f.store),
      searchable: !f.compute || Boolean(f.store) || n === 'display_name',
      sortable: m.isStored(f) || Boolean(f.store),
      translate: Boolean(f.translate),
    };
    if (f.relation) desc['relation'] = f.relation;
    if (f.selection) desc['selection'] = f.selection.map(([k, l]) => [k, l]);
    if (f.help) desc['help'] = f.help;
    // The description is built in full and then cut down to the requested attributes; an empty
    // list keeps them all.
    if (Array.isArray(attributes) && attributes.length) {
      for (const k of Object.keys(desc)) if (!attributes.includes(k)) delete desc[k];
    }
    out[n] = desc;
  }
  return out;
}

/**
 * A method defined on the model takes precedence over the shared one of the same name.
 */
function methodFor(m: Model, name: string): MethodSpec | undefined {
  return m.def.methods?.[name] ?? baseMethods(m.name)[name];
}

/**
 * Tells from the spec whether a call may change data, without running it. Unknown models and
 * methods count as read-only because callKw throws for them before anything runs.
 */
export function isReadonlyMethod(env: Env, modelName: unknown, method: unknown): boolean {
  if (typeof modelName !== 'string' || typeof method !== 'string') return true;
  const m = env.registry.get(modelName);
  if (!m) return true;
  const spec = methodFor(m, method);
  return spec ? spec.readonly === true : true;
}

/**
 * Accepts a single id or a list: 5 gives [5], and false or null gives []. Anything that is not a
 * number raises an error.
 */
function toIds(value: unknown): number[] {
  if (value === false || value === null || value === undefined) return [];
  const list = Array.isArray(value) ? value : [value];
  for (const id of list)
    if (typeof id !== 'number') throw valueError(`Invalid ids ${pyRepr(value)}`);
  return list as number[];
}

/** odoo.api.call_kw, preceded by the web controller's check_method_name and env[model] */
export function callKw(
  env: Env,
  modelName: unknown,
  method: unknown,
  args: unknown,
  kwargs: unknown,
): unknown {
  if (typeof method !== 'string') throw typeError('expected string or bytes-like object');
  // Checked before the model is looked up, so a private name gives an access error even on an
  // unknown model. The s flag makes the pattern cover names with a line break.
  if (/^(_.*|init)$/s.test(method))
    throw accessError(`Private methods (such as ${method}) cannot be called remotely.`);
  const m = typeof modelName === 'string' ? env.registry.get(modelName) : undefined;
  if (!m) throw keyError(modelName);
  return callOnModel(env, m, method, args, kwargs);
}

/**
 * Runs a method on a resolved model without the private name check, which callKw does. Steps: find
 * the spec, split off the ids, split off the context, bind the arguments, run, and shape the
 * reply.
 */
export function callOnModel(
  env: Env,
  m: Model,
  method: string,
  args: unknown,
  kwargs: unknown,
): unknown {
  const spec = methodFor(m, method);
  // The error comes from the dialect, as its form depends on the version spoken.
  if (!spec) throw env.registry.dialect.noSuchMethod(m.name, method);
  if (!Array.isArray(args))
    throw typeError(`${method}() argument after * must be an iterable, not ${pyTypeName(args)}`);
  if (!isDict(kwargs))
    throw typeError(`${method}() argument after ** must be a mapping, not ${pyTypeName(kwargs)}`);
  // Copied because context is deleted from it below, which must not alter the caller's object.
  const kw: Record<string, unknown> = { ...kwargs };
  let ids: number[] = [];
  let rest = args;
  if (spec.api === 'multi') {
    // A multi method needs the ids as its first positional argument; an empty id list is fine, a
    // missing one is not.
    if (!args.length) throw indexError('list index out of range');
    ids = toIds(args[0]);
    rest = args.slice(1);
  }
  // split_context: a positional argument after the declared parameters is the context
  let context: unknown;
  // read declares two parameters, so in [[5], ['name'], '_classic_read', {lang: 'fi_FI'}] the ids
  // go first and the third remaining argument is the context. Anything after it is dropped.
  if (spec.params.length < rest.length) {
    context = rest[spec.params.length];
    rest = rest.slice(0, spec.params.length);
  } else {
    context = kw['context'];
    // Removed so that bindArgs does not take it for a parameter of the method.
    delete kw['context'];
  }
  // The context replaces that of env instead of being merged into it; anything but a dict gives an
  // empty one, so the active test is on.
  const callEnv = env.withContext(isDict(context) ? { ...context } : {});
  const bound = bindArgs(method, spec.params, rest, kw);
  const result = spec.run(callEnv, ids, bound);
  if (spec.api === 'model_create') {
    const list = result as number[];
    // create always returns a list of ids; a caller who sent one dict gets the bare id. Testing
    // the bound value covers both positional and keyword calls.
    return isDict(bound['vals_list']) ? list[0] : list;
  }
  return result;
}

export { convertToRead, normalizeDomain };
