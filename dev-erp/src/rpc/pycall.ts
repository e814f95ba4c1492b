/** Python argument binding, with CPython 3's TypeError texts. */
import { typeError } from './errors';

export interface PyParam {
  name: string;
  /** present → the parameter is optional with this default */
  default?: unknown;
  /**
   * `bindArgs` goes by this flag alone; a `default` without it leaves the parameter required.
   */
  optional?: boolean;
}

export const req = (name: string): PyParam => ({ name });
export const opt = (name: string, def: unknown = null): PyParam => ({
  name,
  default: def,
  optional: true,
});

/**
 * Gives 'a', then 'a' and 'b', then 'a', 'b', and 'c' for one, two and three names. The list must
 * not be empty, which the caller checks.
 */
function quoteList(names: string[]): string {
  const q = names.map((n) => `'${n}'`);
  if (q.length === 1) return q[0];
  if (q.length === 2) return `${q[0]} and ${q[1]}`;
  return `${q.slice(0, -1).join(', ')}, and ${q[q.length - 1]}`;
}

/**
 * Binds positional and keyword arguments like CPython does for `def fname(self, *params)`.
 * `selfCount` is 1 for methods (CPython counts self in "takes N positional arguments").
 */
export function bindArgs(
  fname: string,
  params: PyParam[],
  args: unknown[],
  kwargs: Record<string, unknown>,
  selfCount = 1,
): Record<string, unknown> {
  const required = params.filter((p) => !p.optional).length;
  if (args.length > params.length) {
    // Self is added to both counts. With three required and one optional parameter, five args give
    // "takes from 4 to 5 positional arguments but 6 were given".
    const given = args.length + selfCount;
    const takes =
      required === params.length
        ? `${params.length + selfCount} positional argument${params.length + selfCount === 1 ? '' : 's'}`
        : `from ${required + selfCount} to ${params.length + selfCount} positional arguments`;
    throw typeError(`${fname}() takes ${takes} but ${given} ${given === 1 ? 'was' : 'were'} given`);
  }
  const bound: Record<string, unknown> = {};
  params.forEach((p, i) => {
    if (i < args.length) bound[p.name] = args[i];
  });
  // Keywords are checked before missing parameters, so a call with both mistakes reports the
  // unexpected keyword.
  for (const [k, v] of Object.entries(kwargs)) {
    if (!params.some((p) => p.name === k))
      throw typeError(`${fname}() got an unexpected keyword argument '${k}'`);
    // Positional values are already in `bound`, so a hit means the parameter was given twice.
    if (k in bound) throw typeError(`${fname}() got multiple values for argument '${k}'`);
    bound[k] = v;
  }
  const missing = params.filter((p) => !p.optional && !(p.name in bound)).map((p) => p.name);
  if (missing.length) {
    throw typeError(
      `${fname}() missing ${missing.length} required positional argument${missing.length === 1 ? '' : 's'}: ${quoteList(missing)}`,
    );
  }
  // Afterwards each parameter has an entry, null when nothing else is known, so callers can read
  // any declared name without a presence check.
  for (const p of params) if (!(p.name in bound)) bound[p.name] = p.default ?? null;
  return bound;
}
