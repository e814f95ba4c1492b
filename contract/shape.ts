/**
 * The shape of a JSON answer: its members and their types, not its values. Two servers holding
 * different records answer in the same shape when they speak the same dialect.
 */
export type Shape = string | Shape[] | { [member: string]: Shape };

/** Arrays become the sorted set of their elements' shapes; records keep only the picked members. */
export function shapeOf(value: unknown, pick?: readonly string[]): Shape {
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    const seen = new Map<string, Shape>();
    for (const element of value) {
      const shape = shapeOf(element, pick);
      seen.set(JSON.stringify(shape), shape);
    }
    return [...seen.keys()].sort().map((key) => seen.get(key)!);
  }
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const members = pick ? pick.filter((m) => m in record) : Object.keys(record).sort();
    return Object.fromEntries(members.map((m) => [m, shapeOf(record[m])]));
  }
  return typeof value;
}

export interface Difference {
  path: string;
  devErp: unknown;
  odoo: unknown;
}

/** Every place where the two shapes differ, as a member path. */
export function compareShapes(devErp: Shape, odoo: Shape, path = ''): Difference[] {
  if (
    typeof devErp === 'string' ||
    typeof odoo === 'string' ||
    Array.isArray(devErp) !== Array.isArray(odoo)
  ) {
    return JSON.stringify(devErp) === JSON.stringify(odoo)
      ? []
      : [{ path: path || '.', devErp, odoo }];
  }
  if (Array.isArray(devErp) && Array.isArray(odoo)) {
    // Element shapes are compared as sets: both servers must have records of each kind.
    const a = devErp.map((s) => JSON.stringify(s)).sort();
    const b = odoo.map((s) => JSON.stringify(s)).sort();
    if (a.length === 1 && b.length === 1) return compareShapes(devErp[0], odoo[0], `${path}[]`);
    return JSON.stringify(a) === JSON.stringify(b) ? [] : [{ path: `${path}[]`, devErp, odoo }];
  }
  const left = devErp as Record<string, Shape>;
  const right = odoo as Record<string, Shape>;
  const out: Difference[] = [];
  for (const member of new Set([...Object.keys(left), ...Object.keys(right)])) {
    const at = `${path}.${member}`;
    if (!(member in left)) out.push({ path: at, devErp: '(missing)', odoo: right[member] });
    else if (!(member in right)) out.push({ path: at, devErp: left[member], odoo: '(missing)' });
    else out.push(...compareShapes(left[member], right[member], at));
  }
  return out;
}

/** A Set-Cookie line as its attribute names with the values that do not change per call. */
export function cookieShape(line: string): Record<string, string> {
  const [pair, ...attributes] = line.split(';').map((part) => part.trim());
  const out: Record<string, string> = { name: pair.slice(0, pair.indexOf('=')) };
  for (const attribute of attributes) {
    const eq = attribute.indexOf('=');
    const name = (eq < 0 ? attribute : attribute.slice(0, eq)).toLowerCase();
    const value = eq < 0 ? 'true' : attribute.slice(eq + 1);
    // The expiry date moves with the clock; whether there is one is the shape.
    out[name] = name === 'expires' ? 'a date' : value;
  }
  return out;
}
