/**
 * Odoo 12 domains (expression.py), evaluated in memory with the SQL semantics Odoo generates:
 * implicit '&', prefix '&' '|' '!', dotted paths through relations, NULL handling of
 * negative operators, 'in' lists with False, like/ilike wildcards, child_of/parent_of.
 */
import { assertionError, valueError } from '../rpc/errors';
import { pyRepr, pyStr } from '../rpc/pyrepr';
import type { Env } from './env';
import { sortRows } from './order';
import type { Model, ResolvedField } from './registry';
import { allRows, displayName, getRow, getValue, pyTruthy } from './records';
import type { Row } from './types';

/**
 * A compiled condition: it is built once per search and then called for each row.
 */
type Pred = (row: Row) => boolean;

const TERM_OPERATORS = [
  '=',
  '!=',
  '<=',
  '<',
  '>',
  '>=',
  '=?',
  '=like',
  '=ilike',
  'like',
  'not like',
  'ilike',
  'not ilike',
  'in',
  'not in',
  'child_of',
  'parent_of',
];
/**
 * "<>" is accepted on input, and compileLeaf turns it into "!=" before anything else looks at the
 * operator.
 */
const INTERNAL_OPS = [...TERM_OPERATORS, '<>'];
/**
 * Operators that need their own treatment of empty values, and that are run on relations as their
 * positive form with the result then inverted.
 */
const NEGATIVE = ['!=', 'not like', 'not ilike', 'not in'];
/**
 * The number of operands each prefix operator takes, which normalizeDomain uses for its count.
 */
const BOOL_OPS: Record<string, number> = { '!': 1, '&': 2, '|': 2 };

/**
 * The constant leaves [1, '=', 1] and [0, '=', 1] match every row and no row. They are the only
 * leaves whose left side may be a number.
 */
const isTrueLeaf = (el: unknown[]) => el[0] === 1 && el[1] === '=' && el[2] === 1;
const isFalseLeaf = (el: unknown[]) => el[0] === 0 && el[1] === '=' && el[2] === 1;

function isLeaf(el: unknown): el is unknown[] {
  return (
    Array.isArray(el) &&
    el.length === 3 &&
    typeof el[1] === 'string' &&
    INTERNAL_OPS.includes(el[1]) &&
    ((typeof el[0] === 'string' && el[0] !== '') || isTrueLeaf(el) || isFalseLeaf(el))
  );
}

/**
 * Syntax tree of a domain in prefix form; the leaf variant holds the raw three-element term.
 */
type Node = { op: '&' | '|'; a: Node; b: Node } | { op: '!'; a: Node } | { leaf: unknown[] };

/** normalize_domain: checks the terms and adds the implicit '&' operators */
export function normalizeDomain(domain: unknown): unknown[] {
  // No domain becomes the always-true leaf, so parseTree always has at least one term to read.
  if (domain === null || domain === undefined || domain === false) return [[1, '=', 1]];
  if (!Array.isArray(domain)) throw valueError(`Invalid domain ${pyRepr(domain)}`);
  if (!domain.length) return [[1, '=', 1]];
  // Checks every element first, so an invalid leaf is reported before a wrong operator count.
  for (const el of domain) {
    if (!(typeof el === 'string' && el in BOOL_OPS) && !isLeaf(el))
      throw valueError(`Invalid leaf ${pyStr(el)}`);
  }
  const result: unknown[] = [];
  // Counts the operands still needed. A term lowers it by one, '&' and '|' raise it by one, and
  // '!' leaves it as it is.
  let expected = 1;
  for (const token of domain) {
    // The expression is already complete but another token follows, so the two are joined with an
    // '&' at the front. [A, B, C] becomes ['&', '&', A, B, C].
    if (expected === 0) {
      result.unshift('&');
      expected = 1;
    }
    if (Array.isArray(token)) expected -= 1;
    else expected += (BOOL_OPS[token as string] ?? 0) - 1;
    result.push(token);
  }
  // An operator lacks an operand: ['|', A] goes from 1 to 2 and ends at 1.
  if (expected !== 0)
    throw assertionError(`This domain is syntactically not correct: ${pyRepr(domain)}`);
  return result;
}

/**
 * Recursive descent over prefix tokens with one shared position. It does no checks of its own and
 * relies on normalizeDomain having balanced the operators.
 */
function parseTree(tokens: unknown[]): Node {
  let pos = 0;
  const next = (): Node => {
    const t = tokens[pos++];
    if (t === '!') return { op: '!', a: next() };
    if (t === '&' || t === '|') {
      // The two calls must stay in this order, because each one moves pos past its whole operand.
      const a = next();
      const b = next();
      return { op: t, a, b };
    }
    return { leaf: t as unknown[] };
  };
  return next();
}

/**
 * Turns the tree into nested closures. Searches on related models run here, while compiling, and
 * not once per row; their id sets are therefore a snapshot, and a predicate should not be kept
 * across writes.
 */
export function compileDomain(env: Env, model: Model, domain: unknown): Pred {
  const tree = parseTree(normalizeDomain(domain));
  const build = (n: Node): Pred => {
    if ('leaf' in n) return compileLeaf(env, model, n.leaf);
    if (n.op === '!') {
      const a = build(n.a);
      return (r) => !a(r);
    }
    const a = build(n.a);
    const b = build(n.b);
    return n.op === '&' ? (r) => a(r) && b(r) : (r) => a(r) || b(r);
  };
  return build(tree);
}

/**
 * The values come from the caller unchecked, hence unknown; searchRows ignores those of the wrong
 * type.
 */
export interface SearchOptions {
  offset?: unknown;
  limit?: unknown;
  order?: unknown;
}

/** _search: active test, domain, order, offset, limit */
export function searchRows(
  env: Env,
  model: Model,
  domain: unknown,
  opts: SearchOptions = {},
): Row[] {
  // A truthy domain that is not a list, such as a string, always makes normalizeDomain throw;
  // falsy ones fall through to the empty domain.
  if (domain && !Array.isArray(domain)) normalizeDomain(domain); // raises
  let dom: unknown[] = Array.isArray(domain) ? domain : [];
  // Archived rows are hidden unless the context turns the test off or the domain has a leaf on
  // 'active' itself, wherever it stands in the list. A dotted path such as 'product_id.active'
  // does not count.
  if (
    model.field('active') &&
    env.activeTest &&
    !dom.some((l) => Array.isArray(l) && l[0] === 'active')
  ) {
    // Putting the leaf in front works for prefix domains too: with ['|', A, B] it normalizes to
    // ['&', active, '|', A, B].
    dom = [['active', '=', true], ...dom];
  }
  const pred = compileDomain(env, model, dom);
  // filter returns a new array, so the sort below does not reorder what allRows returned.
  const rows = allRows(env, model).filter(pred);
  sortRows(env, model, rows, typeof opts.order === 'string' ? opts.order : undefined);
  // Paging comes after sorting. Offset 20 with limit 10 gives slice(20, 30), while a limit of 0,
  // false or null means no limit.
  const offset = typeof opts.offset === 'number' && opts.offset > 0 ? opts.offset : 0;
  const limit = typeof opts.limit === 'number' && opts.limit > 0 ? opts.limit : undefined;
  return rows.slice(offset, limit === undefined ? undefined : offset + limit);
}

/**
 * Goes through searchRows without options, so the active test of env still applies and every match
 * is returned.
 */
export function searchIds(env: Env, model: Model, domain: unknown[]): number[] {
  return searchRows(env, model, domain).map((r) => r.id);
}

/** _name_search: the rec name (or model-specific fields) matched with the operator, ANDed with `extra` */
export function nameSearchIds(
  env: Env,
  model: Model,
  name: unknown,
  operator: string,
  extra: unknown[] = [],
): number[] {
  const value = typeof name === 'string' ? name : pyStr(name);
  let dom: unknown[] = extra;
  // An empty name with 'ilike' would match anything, so the name condition is dropped and only
  // extra selects.
  if (!(value === '' && operator === 'ilike')) {
    const rec = model.recName;
    // The model's own hook goes first, and the rec name is used only when the hook gives null or
    // undefined. An empty list from the hook means no name condition.
    const own =
      model.def.nameSearch?.(env, value, operator) ?? (rec ? [[rec, operator, value]] : []);
    // Both sides are normalized first because a prefix '&' joins exactly the next two complete
    // expressions. [A, B] with [C, D] gives ['&', '&', A, B, '&', C, D].
    if (own.length)
      dom = extra.length ? ['&', ...normalizeDomain(own), ...normalizeDomain(extra)] : own;
  }
  return searchIds(env, model, dom);
}

/**
 * Builds the leaf text for the invalid field errors, with the dots of the model name turned into
 * underscores.
 */
function extendedLeafText(model: Model, leaf: unknown[]): string {
  return `<osv.ExtendedLeaf: ${pyRepr(leaf, true)} on ${model.name.replace(/\./g, '_')} (ctx: )>`;
}

/**
 * Equality as Python sees it for simple values: True equals 1 and False equals 0. This is what
 * lets a 0 in an 'in' list count as False.
 */
function pyEq(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'boolean' && typeof b === 'number') return (a ? 1 : 0) === b;
  if (typeof b === 'boolean' && typeof a === 'number') return (b ? 1 : 0) === a;
  return false;
}

/**
 * Translates a LIKE pattern into an anchored regular expression: % is any run, _ is one character,
 * and a backslash makes the next character literal. The pattern 50\%_ becomes ^50%.$ and matches
 * "50%x". The s flag lets wildcards cross line breaks.
 */
function likeRegex(pattern: string, insensitive: boolean): RegExp {
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch === '\\' && i + 1 < pattern.length)
      re += pattern[++i].replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    else if (ch === '%') re += '.*';
    else if (ch === '_') re += '.';
    else re += ch.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  return new RegExp(`^${re}$`, insensitive ? 'is' : 's');
}

/**
 * Compares a non-null column value with a literal, converting the literal to the column's type. A
 * number column holding 5 equals "5.0", and a boolean column compares with the truthiness of the
 * literal.
 */
function columnEquals(v: unknown, right: unknown): boolean {
  if (typeof v === 'number') {
    if (typeof right === 'number') return v === right;
    if (typeof right === 'boolean') return v === (right ? 1 : 0);
    if (typeof right === 'string' && right.trim() !== '' && !Number.isNaN(Number(right)))
      return v === Number(right);
    return false;
  }
  if (typeof v === 'boolean') return v === pyTruthy(right);
  if (typeof v === 'string') return typeof right === 'string' ? v === right : v === pyStr(right);
  return false;
}

/**
 * Gives a negative, zero or positive number, or undefined when the two cannot be compared. Strings
 * compare character by character, which puts "YYYY-MM-DD" dates in time order but also "10" before
 * "9".
 */
function columnCompare(v: unknown, right: unknown): number | undefined {
  if (typeof v === 'number') {
    const r = typeof right === 'number' ? right : typeof right === 'string' ? Number(right) : NaN;
    return Number.isNaN(r) ? undefined : v - r;
  }
  if (typeof v === 'string' && (typeof right === 'string' || typeof right === 'number')) {
    const r = String(right);
    return v < r ? -1 : v > r ? 1 : 0;
  }
  if (typeof v === 'boolean' && typeof right === 'boolean') return Number(v) - Number(right);
  return undefined;
}

/** The SQL condition Odoo writes for a leaf on a stored column (expression.__leaf_to_sql). */
function columnPredicate(
  f: ResolvedField,
  op: string,
  right: unknown,
  value: (r: Row) => unknown,
): Pred {
  const isBool = f.type === 'boolean';
  // false stands for an empty value in all but boolean columns, where it is real data.
  const isNull = (v: unknown) => v === null || v === undefined || (v === false && !isBool);
  if (op === 'in' || op === 'not in') {
    if (typeof right === 'boolean') {
      const wantNotNull = (op === 'in' && right) || (op === 'not in' && !right);
      return (r) => (isNull(value(r)) ? !wantNotNull : wantNotNull);
    }
    if (!Array.isArray(right))
      throw valueError(`Invalid domain term ${pyRepr([f.name, op, right], true)}`);
    let params: unknown[];
    let checkNull: boolean;
    // For a boolean column, asking for false also has to find rows where it was never set, so
    // false stays in params and turns on the null check too.
    if (isBool) {
      params = [true, false].filter((b) => right.some((x) => pyEq(x, b)));
      checkNull = right.some((x) => pyEq(x, false));
    } else {
      // False in the list stands for NULL: it is taken out of the values and remembered in
      // checkNull. ['in', [5, false]] gives params [5] with the null check on.
      params = right.filter((x) => !pyEq(x, false));
      checkNull = params.length < right.length;
    }
    const contains = (v: unknown) => params.some((p) => p !== null && columnEquals(v, p));
    // With no values left, 'in' matches nothing and 'not in' everything; the null rules below then
    // adjust this. So 'in' [false] finds just the empty rows.
    const base: Pred = params.length
      ? (r) => {
          const v = value(r);
          if (isNull(v)) return false;
          return op === 'in' ? contains(v) : !contains(v);
        }
      : () => op !== 'in';
    // 'not in' without False keeps empty rows: 'not in' [3] accepts 4 and NULL. With False in the
    // list they are excluded by the next condition.
    if ((op === 'in' && checkNull) || (op === 'not in' && !checkNull))
      return (r) => base(r) || isNull(value(r));
    if (op === 'not in' && checkNull) return (r) => base(r) && !isNull(value(r));
    return base;
  }
  // Comparing with false or null is a test for emptiness. On a boolean column '=' false finds both
  // false and unset rows.
  if ((right === false || right === null) && (op === '=' || op === '!=')) {
    if (isBool) return op === '=' ? (r) => !value(r) : (r) => value(r) === true;
    return op === '=' ? (r) => isNull(value(r)) : (r) => !isNull(value(r));
  }
  const needWildcard = ['like', 'ilike', 'not like', 'not ilike'].includes(op);
  // Whether an empty column matches: yes for a negative operator with a truthy right side, so !=
  // 'x' keeps NULL rows, and yes for a wildcard search with an empty right side. The comparison
  // itself never sees NULL.
  const addNull = (needWildcard && !pyTruthy(right)) || (pyTruthy(right) && NEGATIVE.includes(op));
  let test: (v: unknown) => boolean;
  // The plain like operators search anywhere in the text, so 'bolt' becomes %bolt%; '=like' and
  // '=ilike' use the pattern as given and must match the whole value.
  if (op.endsWith('like')) {
    const pattern = needWildcard ? `%${pyStr(right)}%` : pyStr(right);
    const re = likeRegex(pattern, op.includes('ilike'));
    const negative = op.startsWith('not');
    test = (v) => re.test(typeof v === 'string' ? v : String(v)) !== negative;
  } else if (op === '=') test = (v) => columnEquals(v, right);
  else if (op === '!=') test = (v) => !columnEquals(v, right);
  else {
    test = (v) => {
      const c = columnCompare(v, right);
      // Values that cannot be compared fail every ordering operator.
      if (c === undefined) return false;
      return op === '<' ? c < 0 : op === '>' ? c > 0 : op === '<=' ? c <= 0 : c >= 0;
    };
  }
  return (r) => {
    const v = value(r);
    if (isNull(v)) return addNull;
    return test(v);
  };
}

/**
 * Expands ids along the parent field, downwards for child_of and upwards for parent_of. The
 * starting ids are part of the result, and a model without a parent field returns them unchanged.
 */
function hierarchyIds(
  env: Env,
  model: Model,
  ids: number[],
  op: 'child_of' | 'parent_of',
): number[] {
  const parent = model.def.parentName;
  if (!parent) return ids;
  const rows = allRows(env, model);
  // Ids without a row are dropped before the walk.
  const result = new Set<number>(ids.filter((id) => getRow(env, model, id)));
  if (op === 'child_of') {
    // Repeats passes until nothing is added, since a child may come before its parent in rows. The
    // set only grows, so even a cycle of parents ends.
    let grew = true;
    while (grew) {
      grew = false;
      for (const r of rows) {
        const p = r[parent];
        if (typeof p === 'number' && result.has(p) && !result.has(r.id)) {
          result.add(r.id);
          grew = true;
        }
      }
    }
  } else {
    // Walks over a copy, because the set grows meanwhile. Stopping at an id already in the set
    // ends cycles and skips ancestors handled by another walk.
    for (const id of [...result]) {
      let cur = getRow(env, model, id);
      while (cur && typeof cur[parent] === 'number' && !result.has(cur[parent] as number)) {
        result.add(cur[parent] as number);
        cur = getRow(env, model, cur[parent]);
      }
    }
  }
  return [...result];
}

/**
 * Numbers are taken as ids, and each string is looked up by name and may give several ids. Other
 * values, such as false, add nothing.
 */
function toIdList(env: Env, comodel: Model, right: unknown): number[] {
  const items = Array.isArray(right) ? right : [right];
  const ids: number[] = [];
  for (const it of items) {
    if (typeof it === 'number') ids.push(it);
    else if (typeof it === 'string') ids.push(...nameSearchIds(env, comodel, it, 'ilike'));
  }
  return ids;
}

/**
 * Rewrites the operator into a standard form, then picks the first case that applies: inherited
 * field, dotted path, unsearchable field, display name, hierarchy, relation, plain column. The
 * order matters, as later cases assume the earlier ones are gone.
 */
function compileLeaf(env: Env, model: Model, leaf: unknown[]): Pred {
  if (isTrueLeaf(leaf)) return () => true;
  if (isFalseLeaf(leaf)) return () => false;
  const left = leaf[0] as string;
  let op = (leaf[1] as string).toLowerCase();
  let right = leaf[2];
  if (op === '<>') op = '!=';
  if (typeof right === 'boolean' && (op === 'in' || op === 'not in')) {
    env.log.warning(
      'odoo.osv.expression',
      `The domain term '${pyRepr(leaf, true)}' should use the '=' or '!=' operator.`,
    );
    op = op === 'in' ? '=' : '!=';
  }
  // The reverse case of the one above: a list with '=' becomes 'in', so the code below sees lists
  // only with list operators or where it handles them itself.
  if (Array.isArray(right) && (op === '=' || op === '!=')) {
    env.log.warning(
      'odoo.osv.expression',
      `The domain term '${pyRepr(leaf, true)}' should use the 'in' or 'not in' operator.`,
    );
    op = op === '=' ? 'in' : 'not in';
  }
  // '=?' is an optional filter: an unset right side matches every row, otherwise it acts as '='.
  if (op === '=?') {
    if (right === false || right === null) return () => true;
    op = '=';
  }
  const normalized = [left, op, right];
  // Splits at the first dot only; 'a.b.c' gives head 'a' and rest 'b.c', and the nested search
  // resolves the rest the same way.
  const dot = left.indexOf('.');
  const head = dot < 0 ? left : left.slice(0, dot);
  const rest = dot < 0 ? '' : left.slice(dot + 1);
  const f = model.field(head);
  if (!f) {
    throw valueError(
      `Invalid field ${pyRepr(left)} in leaf ${pyRepr(extendedLeafText(model, normalized))}`,
    );
  }

  // _inherits: the leaf is evaluated on the parent model
  if (f.inheritedVia) {
    const parent = env.model(model.def.inherits!.model);
    // The whole path goes to the parent model, dots included. The active test is off there, so an
    // archived parent does not hide the row that inherits from it.
    const ids = new Set(
      searchIds(env.withContext({ ...env.context, active_test: false }), parent, [
        [left, op, right],
      ]),
    );
    const via = f.inheritedVia;
    return (r) => ids.has(r[via] as number);
  }

  if (rest) {
    if (!f.relation || !['many2one', 'one2many', 'many2many'].includes(f.type)) {
      throw valueError(
        `Invalid field ${pyRepr(left)} in leaf ${pyRepr(extendedLeafText(model, normalized))}`,
      );
    }
    const comodel = env.model(f.relation);
    // Finds the matching related records first, with the active test of this env. A row with an
    // empty relation then never matches, not even for a negative operator: 'partner_id.name' !=
    // 'x' leaves out rows without a partner.
    const ids = new Set(searchIds(env, comodel, [[rest, op, right]]));
    if (f.type === 'many2one') return (r) => ids.has(getValue(env, model, r, head) as number);
    // One matching related record is enough.
    return (r) => (getValue(env, model, r, head) as number[]).some((id) => ids.has(id));
  }

  const searchable = !f.compute || f.store || f.name === 'display_name';
  if (!searchable) {
    env.log.error(
      'odoo.osv.expression',
      `Non-stored field ${model.name}.${f.name} cannot be searched.`,
    );
    // The leaf is logged and then has no effect in an '&'; the search goes on instead of failing.
    return () => true;
  }

  if (f.name === 'display_name') {
    const ids = new Set(nameSearchIds(env, model, right, op === '=' ? '=' : op));
    return (r) => ids.has(r.id);
  }

  if (op === 'child_of' || op === 'parent_of') {
    // On 'id' the hierarchy is that of the model itself, on a relation that of the related model.
    const target = f.name === 'id' ? model : f.relation ? env.model(f.relation) : undefined;
    if (!target) throw valueError(`Invalid domain term ${pyRepr(normalized, true)}`);
    const ids = hierarchyIds(env, target, toIdList(env, target, right), op);
    // The expanded ids go back in as an ordinary 'in' leaf. If 12 lies under 8, child_of 8 becomes
    // 'in' [8, 12]; with no ids at all nothing matches.
    return compileLeaf(env, model, [left, 'in', ids]);
  }

  if (f.type === 'many2one') {
    const strings =
      typeof right === 'string' ||
      (Array.isArray(right) && right.length > 0 && right.every((x) => typeof x === 'string'));
    // Text is matched against the names of the related records. A list with even one number in it
    // is treated as ids.
    if (strings) {
      const nsOp =
        (
          { '!=': '=', 'not like': 'like', 'not ilike': 'ilike', 'not in': 'in' } as Record<
            string,
            string
          >
        )[op] ?? op;
      const comodel = env.model(f.relation!);
      const names = Array.isArray(right) ? right : [right];
      // Always searches with the positive operator and inverts afterwards, so that != finds the
      // named records and then excludes them. List entries must match the name with '='; the Set
      // removes ids found by several names.
      const ids: unknown[] = [
        ...new Set(
          names.flatMap((n) => nameSearchIds(env, comodel, n, nsOp === 'in' ? '=' : nsOp)),
        ),
      ];
      // The added false makes 'not in' refuse empty relations too. If the name finds id 7, the
      // test is 'not in' [7, false]: 3 passes, while 7 and NULL do not.
      if (NEGATIVE.includes(op)) ids.push(false);
      return columnPredicate(f, NEGATIVE.includes(op) ? 'not in' : 'in', ids, (r) => r[f.column]);
    }
    return columnPredicate(f, op, right, (r) => r[f.column]);
  }

  if (f.type === 'one2many' || f.type === 'many2many') {
    const children = (r: Row) => getValue(env, model, r, f.name) as number[];
    const negative = NEGATIVE.includes(op);
    // For a list of records, empty means no children, so '=' false finds rows without any.
    if (right === false || right === null) {
      return negative ? (r) => children(r).length > 0 : (r) => children(r).length === 0;
    }
    const comodel = env.model(f.relation!);
    let ids: number[];
    if (typeof right === 'string') {
      const nsOp =
        ({ '!=': '=', 'not like': 'like', 'not ilike': 'ilike' } as Record<string, string>)[op] ??
        op;
      ids = nameSearchIds(env, comodel, right, nsOp);
    } else
      ids = (Array.isArray(right) ? right : [right]).filter(
        (x): x is number => typeof x === 'number',
      );
    const set = new Set(ids);
    // A negative operator demands that no child is in the set. 'not in' [4] refuses children [4,
    // 5] and accepts an empty list.
    return negative
      ? (r) => !children(r).some((id) => set.has(id))
      : (r) => children(r).some((id) => set.has(id));
  }

  // Computed, related and translated fields and the id need getValue to work out what the caller
  // sees; the others can be read straight from the stored column.
  const value = (r: Row) =>
    f.compute || f.related || f.translate || f.name === 'id'
      ? getValue(env, model, r, f.name)
      : r[f.column];
  return columnPredicate(f, op, right, value);
}

export { displayName };
