/** Python's repr() of JSON-like values, for error texts that Odoo builds with %r. */
import { PyFloat, pyFloatRepr } from './pyjson';

export function pyStrRepr(s: string): string {
  // Like Python, prefers single quotes and changes to double ones only when the text has a single
  // quote and no double quote: it's becomes "it's". With both kinds present, single quotes stay
  // and the inner ones are escaped.
  const quote = s.includes("'") && !s.includes('"') ? '"' : "'";
  let out = quote;
  // Iterates by code point, so a character beyond U+FFFF stays whole; non-ASCII text is kept
  // readable here, unlike in `pyJsonString`.
  for (const ch of s) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === '\\') out += '\\\\';
    else if (ch === quote) out += '\\' + quote;
    else if (ch === '\n') out += '\\n';
    else if (ch === '\r') out += '\\r';
    else if (ch === '\t') out += '\\t';
    else if (code < 0x20 || code === 0x7f) out += '\\x' + code.toString(16).padStart(2, '0');
    else out += ch;
  }
  return out + quote;
}

/**
 * `asTuple` affects the outermost array only, since nested values are printed without it and stay
 * lists.
 */
export function pyRepr(value: unknown, asTuple = false): string {
  if (value === null || value === undefined) return 'None';
  if (value === true) return 'True';
  if (value === false) return 'False';
  // Must come before the object branch, which would print the wrapper as a dict with a `value`
  // key.
  if (value instanceof PyFloat) return pyFloatRepr(value.value);
  if (typeof value === 'number')
    return Number.isInteger(value) ? String(value) : pyFloatRepr(value);
  if (typeof value === 'string') return pyStrRepr(value);
  if (Array.isArray(value)) {
    const items = value.map((v) => pyRepr(v));
    // A one-item tuple needs its trailing comma: (1,).
    if (asTuple) return items.length === 1 ? `(${items[0]},)` : `(${items.join(', ')})`;
    return `[${items.join(', ')}]`;
  }
  if (typeof value === 'object') {
    const items = Object.entries(value as Record<string, unknown>).map(
      ([k, v]) => `${pyStrRepr(k)}: ${pyRepr(v)}`,
    );
    return `{${items.join(', ')}}`;
  }
  return pyStrRepr(String(value));
}

/** Python's str(): strings stay bare, everything else is repr'd. */
export function pyStr(value: unknown): string {
  if (typeof value === 'string') return value;
  return pyRepr(value);
}

/** The Python type name used in TypeError texts. */
export function pyTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'NoneType';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'float';
  if (typeof value === 'string') return 'str';
  if (Array.isArray(value)) return 'list';
  return 'dict';
}
