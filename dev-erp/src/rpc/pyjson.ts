/**
 * Python `json.dumps` output as Odoo 12 sends it: separators ", " and ": ",
 * ensure_ascii escaping, floats printed with Python's repr (3.0 stays "3.0").
 */

/** A float value that must be printed the Python way (`3.0`, not `3`). */
export class PyFloat {
  constructor(readonly value: number) {}
  /**
   * Used by JSON.stringify, which then prints 3 rather than 3.0. `pyJsonDumps` tests for the class
   * first and does not come here.
   */
  toJSON(): number {
    return this.value;
  }
}

/**
 * Takes the shortest digits that identify the number from `toExponential()` and lays them out by
 * Python's rules: plain notation for exponents from -4 to 15, scientific notation outside.
 */
export function pyFloatRepr(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return 'Infinity';
  if (n === -Infinity) return '-Infinity';
  if (n === 0) return Object.is(n, -0) ? '-0.0' : '0.0';
  const [mantissa, expText] = n.toExponential().split('e');
  const exp = Number(expText);
  const sign = mantissa.startsWith('-') ? '-' : '';
  // 1234.5 arrives as "1.2345e+3", leaving digits "12345" and exp 3.
  const digits = mantissa.replace('-', '').replace('.', '');
  if (exp >= -4 && exp < 16) {
    if (exp >= 0) {
      // The digits split after exp + 1 places: "1234" and "5". For 100 the digits are just "1",
      // padded to "100", with "0" as the fraction.
      const intPart = digits.slice(0, exp + 1).padEnd(exp + 1, '0');
      const frac = digits.slice(exp + 1) || '0';
      return `${sign}${intPart}.${frac}`;
    }
    // 0.00012 has exp -4 and digits "12", so three zeros go in after the point.
    return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  }
  const head = digits.length > 1 ? `${digits[0]}.${digits.slice(1)}` : digits;
  const expSign = exp < 0 ? '-' : '+';
  // Python writes at least two exponent digits: 1e-7 becomes 1e-07.
  return `${sign}${head}e${expSign}${String(Math.abs(exp)).padStart(2, '0')}`;
}

const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '\b': '\\b',
  '\f': '\\f',
};

export function pyJsonString(s: string): string {
  let out = '"';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    const code = s.charCodeAt(i);
    const short = SHORT_ESCAPES[ch];
    if (short) out += short;
    else if (code < 0x20 || code > 0x7e) out += '\\u' + code.toString(16).padStart(4, '0');
    else out += ch;
  }
  return out + '"';
}

/**
 * A whole number prints as an int, which is why a float such as 3.0 must be wrapped in `PyFloat`.
 * From 1e21 on, String() would switch to exponent form, so BigInt writes out the digits.
 */
function numberText(n: number): string {
  if (Number.isInteger(n)) return Math.abs(n) < 1e21 ? String(n) : BigInt(n).toString();
  return pyFloatRepr(n);
}

export function pyJsonDumps(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof PyFloat) return pyFloatRepr(value.value);
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return numberText(value);
    case 'string':
      return pyJsonString(value);
    case 'object':
      break;
    default:
      return pyJsonString(String(value));
  }
  if (Array.isArray(value)) return '[' + value.map((v) => pyJsonDumps(v)).join(', ') + ']';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    // An undefined member is left out, whereas an undefined array item becomes null.
    if (v === undefined) continue;
    parts.push(`${pyJsonString(k)}: ${pyJsonDumps(v)}`);
  }
  return '{' + parts.join(', ') + '}';
}
