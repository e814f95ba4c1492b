/** `order` clauses ("priority desc, date asc, id desc") and sorting with PostgreSQL's rules. */
import { userError, valueError } from '../rpc/errors';
import type { Env } from './env';
import type { Model } from './registry';
import { getValue, setChildSorter } from './records';
import type { Row } from './types';

/**
 * Turns an order clause into terms and sorts rows by them in memory. sortRows parses the clause,
 * builds one key function per term, computes the keys of each row once and then compares only
 * those keys. A many2one key is the target's position in its own model's order, so building it
 * calls sortRows again with a greater depth. Loading the module also hands sortRows to records.ts,
 * which needs it for one2many lists.
 */
export interface OrderTerm {
  field: string;
  desc: boolean;
}

/**
 * The lookbehind rejects a trailing comma, so "name," fails as a whole instead of giving an empty
 * last term.
 */
const ORDER_RE = /^(\s*([a-z0-9:_]+|"[a-z0-9:_]+")(\s+(desc|asc))?\s*(,|$))+(?<!,)$/i;

export function parseOrder(model: Model, spec: string): OrderTerm[] {
  if (!ORDER_RE.test(spec)) {
    throw userError(
      'Invalid "order" specified. A valid "order" is a comma-separated list of valid field names (optionally followed by asc/desc for the direction)',
    );
  }
  const terms: OrderTerm[] = [];
  for (const part of spec.split(',')) {
    // With no direction given, dir is undefined and the term sorts ascending. Quotes around a name
    // are accepted and stripped before the field lookup.
    const [rawName, dir] = part.trim().split(/\s+/);
    const name = rawName.replace(/"/g, '');
    if (!model.field(name))
      throw valueError(`Sorting field ${name} not found on model ${model.name}`);
    terms.push({ field: name, desc: (dir ?? '').toLowerCase() === 'desc' });
  }
  return terms;
}

const collator = new Intl.Collator('en', { sensitivity: 'variant', numeric: false });

type Key = string | number | null;

function compareKeys(a: Key, b: Key, textual: boolean): number {
  // PostgreSQL: NULLs sort as if larger than any value (last ascending, first descending)
  if (a === null && b === null) return 0;
  // Callers negate the result for descending terms, which is what moves nulls to the front there.
  if (a === null) return 1;
  if (b === null) return -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (textual) return collator.compare(String(a), String(b));
  // Dates land here: they are stored as year-first text of fixed width, so plain string order is
  // also time order.
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

/** Sorts rows in place by the clause (or the model's _order); ties broken by id. */
export function sortRows(
  env: Env,
  model: Model,
  rows: Row[],
  spec?: string | null,
  depth = 0,
): Row[] {
  const terms = parseOrder(model, spec || model.def.order || 'id');
  // A final id term makes the result the same from call to call when the other keys tie.
  if (!terms.some((t) => t.field === 'id')) terms.push({ field: 'id', desc: false });
  const keyFns = terms.map((t) => keyFunction(env, model, t.field, depth));
  // Keys are computed before sorting because a key may follow relations, which would be costly to
  // repeat in each comparison.
  const keys = new Map<number, Key[]>();
  for (const r of rows)
    keys.set(
      r.id,
      keyFns.map((fn) => fn.key(r)),
    );
  rows.sort((ra, rb) => {
    const ka = keys.get(ra.id)!;
    const kb = keys.get(rb.id)!;
    for (let i = 0; i < terms.length; i++) {
      const c = compareKeys(ka[i], kb[i], keyFns[i].textual);
      if (c !== 0) return terms[i].desc ? -c : c;
    }
    return 0;
  });
  return rows;
}

function keyFunction(
  env: Env,
  model: Model,
  fname: string,
  depth: number,
): { key: (r: Row) => Key; textual: boolean } {
  const f = model.field(fname)!;
  if (f.type === 'many2one' && f.relation) {
    // ordered by the comodel's own _order, as Odoo does with a join
    let rank: Map<number, number> | undefined;
    // The rank map is built at the first set value and shared by the rows of this one sort. If the
    // comodel sorts as ids 7, 4, the map is 7→0 and 4→1. An id with no row ranks as null.
    const relation = f.relation;
    return {
      textual: false,
      key: (r) => {
        const v = getValue(env, model, r, fname);
        if (typeof v !== 'number') return null;
        if (!rank) {
          const comodel = env.model(relation);
          const all = Object.values(env.table(relation).rows);
          // Models can refer to themselves or to each other in their orders, so the depth limit
          // ends the recursion; beyond it the targets are ranked in id order.
          if (depth < 3) sortRows(env, comodel, all, undefined, depth + 1);
          rank = new Map(all.map((row, i) => [row.id, i]));
        }
        return rank.get(v) ?? null;
      },
    };
  }
  const textual = ['char', 'text', 'html', 'selection'].includes(f.type);
  return {
    textual,
    key: (r) => {
      const v = getValue(env, model, r, fname);
      if (typeof v === 'number') return v;
      // Outside boolean fields, false means "not set" and has to sort as null. Lists such as
      // one2many values also fall through to null.
      if (typeof v === 'boolean') return f.type === 'boolean' ? (v ? 1 : 0) : null;
      if (typeof v === 'string') return v;
      return null;
    },
  };
}

// Runs when this module loads; until then childIds returns children in id order.
setChildSorter((env, model, rows) => sortRows(env, model, rows));
