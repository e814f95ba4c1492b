/**
 * A read-only check of an Odoo server before workers are pointed at it: signs in, names the
 * version and the dialect the app will speak, and tells per warehouse whether picking, put-away
 * and inventory will find their locations, by the app's own resolution rules. It posts nothing.
 */
import {
  dialectOfVersion,
  UnsupportedVersion,
  versionLabel,
  type Dialect,
} from '../src/providers/dialects/dialect';
import type { OperationKind } from '../src/core/operation-kind';
import { resolveLocations, type NotSetUp } from '../src/pages/warehouse-operation/route-resolution';
import {
  manyToOneId as pairId,
  toWarehouseContext,
  type WarehouseContext,
} from '../src/core/warehouse-context';
import { ServerFailure } from '../src/providers/server-failure';
import type { LocationPair, RuleRecord, WarehouseRecord } from '../src/providers/stock-server';
import { RpcFailure, RpcSession } from './rpc-session';

export interface PreflightInput {
  url: string;
  db: string;
  login: string;
  password: string;
}

/**
 * One line of the report for one warehouse and one operation. A single verdict with `ok` false
 * makes the whole report fail.
 */
export interface OperationVerdict {
  operation: OperationKind;
  ok: boolean;
  /** where it books from and to, or why it cannot */
  detail: string;
}

export interface WarehouseReport {
  code: string;
  name: string;
  verdicts: OperationVerdict[];
  notes: string[];
}

/**
 * Filled step by step by `preflight`, which may return early, so `version`, `dialect` and the
 * lists can be missing or empty. `problems` and failed verdicts decide `ok`; `notes` never do.
 */
export interface PreflightReport {
  version?: string;
  dialect?: string;
  /** fatal problems: the app cannot be used with this server at all */
  problems: string[];
  /** worth knowing, not in the way */
  notes: string[];
  warehouses: WarehouseReport[];
  supplierLocations: string[];
  products: string[];
  ok: boolean;
}

const OPERATION_NAMES: Record<OperationKind, string> = {
  pick: 'picking',
  put: 'put-away',
  inv: 'inventory',
};

/** What the warehouse record itself lacks; the route reasons are worked out by whyNot. */
const WAREHOUSE_LACKS: Partial<Record<NotSetUp, string>> = {
  deliveryType: 'the warehouse has no delivery operation type (out_type_id)',
  receiptType: 'the warehouse has no receipt operation type (in_type_id)',
  stockLocation: 'the warehouse has no stock location (lot_stock_id)',
};

/**
 * Location and other record names by id, gathered as a side effect of the reads. One map is shared
 * by the whole run, so a name seen in any lookup can be printed later without another request.
 */
type Names = Map<number, string>;

/**
 * Odoo sends a filled many2one field as an `[id, name]` pair and an empty one as `false`. Only a
 * proper pair is stored: `[8, 'WH/Stock']` adds 8, while `false` is ignored.
 */
function remember(names: Names, value: unknown): void {
  if (Array.isArray(value) && typeof value[0] === 'number' && typeof value[1] === 'string')
    names.set(value[0], value[1]);
}

/** The app's three location questions, asked in the server's dialect, with what was seen. */
class ReadOnlyLocations {
  constructor(
    private readonly _session: RpcSession,
    private readonly _dialect: Dialect,
    private readonly _names: Names,
  ) {}

  async routeRules(routeId: number): Promise<RuleRecord[]> {
    // The field that holds a rule's destination depends on the dialect, so it is asked for and
    // remembered by this variable name. `readRule` then turns the raw record into the common
    // `RuleRecord` shape.
    const dest = this._dialect.ruleDestination;
    const rules = await this._read(
      'stock.rule',
      [['route_id', '=', routeId]],
      ['id', 'name', 'action', 'location_src_id', dest],
    );
    for (const rule of rules) {
      remember(this._names, rule['location_src_id']);
      remember(this._names, rule[dest]);
    }
    return rules.map((rule) => this._dialect.readRule(rule));
  }

  async supplierLocations(): Promise<number[]> {
    const found = await this._read(
      'stock.location',
      [['usage', '=', 'supplier']],
      ['id', 'complete_name'],
    );
    // These searches return plain records rather than pairs, so the names are stored directly
    // instead of through `remember`.
    for (const location of found)
      this._names.set(location['id'] as number, String(location['complete_name']));
    return found.map((location) => location['id'] as number);
  }

  async customerLocations(): Promise<number[]> {
    const found = await this._read(
      'stock.location',
      [['usage', '=', 'customer']],
      ['id', 'complete_name'],
    );
    for (const location of found)
      this._names.set(location['id'] as number, String(location['complete_name']));
    // Ascending ids make the order independent of how the server sorts. The comparator is needed
    // because the default sort compares text and would put 10 before 9.
    return found.map((location) => location['id'] as number).sort((a, b) => a - b);
  }

  async operationTypeDefaults(typeId: number): Promise<LocationPair> {
    const [type] = await this._read(
      'stock.picking.type',
      [['id', '=', typeId]],
      ['default_location_src_id', 'default_location_dest_id'],
    );
    // A search for an id that does not exist, or that the user may not see, gives an empty list
    // and not an error, so the absence is turned into a failure here.
    if (!type) throw new ServerFailure('notFound');
    remember(this._names, type['default_location_src_id']);
    remember(this._names, type['default_location_dest_id']);
    return this._dialect.readTypeDefaults(type);
  }

  private async _read(
    model: string,
    domain: unknown[],
    fields: string[],
  ): Promise<Record<string, unknown>[]> {
    try {
      // The `await` matters: without it a rejected request would leave this method before the
      // `catch` could translate it.
      return await this._session.searchRead(model, domain, fields);
    } catch (error) {
      // An error the server answered with keeps its meaning through `fromRpcError`; whatever else
      // goes wrong counts as the server being unreachable. Callers therefore see only
      // `ServerFailure`.
      if (error instanceof RpcFailure) throw ServerFailure.fromRpcError(error.error);
      throw new ServerFailure('unreachable');
    }
  }
}

/**
 * Only the first rule is described. A rule "Out" with action `pull` from `[8, 'WH/Stock']` to `[5,
 * 'Customers']` gives `first rule "Out" (pull): WH/Stock -> Customers`. The names must already be
 * in the map, which `routeRules` sees to.
 */
function describeRules(rules: readonly RuleRecord[], names: Names): string {
  if (rules.length === 0) return 'the route has no rules';
  const first = rules[0];
  // An empty location has no id, so -1 stands in as a key that no record has, and the text becomes
  // "none".
  const at = (value: unknown) => names.get(pairId(value) ?? -1) ?? 'none';
  const name = typeof first['name'] === 'string' ? first['name'] : String(first.id);
  return `first rule "${name}" (${first.action}): ${at(first.location_src_id)} -> ${at(first.location_id)}`;
}

/**
 * Explains a transfer that did not resolve by asking the same questions again and collecting each
 * finding, joined by "; ". It runs only after `resolveLocations` reported something that
 * `WAREHOUSE_LACKS` does not cover.
 */
async function whyNot(
  operation: 'pick' | 'put',
  warehouse: WarehouseContext,
  locations: ReadOnlyLocations,
  names: Names,
): Promise<string> {
  const routeId = operation === 'pick' ? warehouse.deliveryRouteId : warehouse.receptionRouteId;
  // Set: without its operation type the resolution stops before the route.
  const typeId = (operation === 'pick' ? warehouse.pickingTypeId : warehouse.putAwayTypeId)!;
  const parts: string[] = [];
  if (routeId === undefined)
    parts.push(`no ${operation === 'pick' ? 'delivery' : 'reception'} route`);
  else {
    const rules = await locations.routeRules(routeId);
    parts.push(describeRules(rules, names));
    // The route may have no rules at all, hence the optional access; `describeRules` has already
    // said so in that case.
    if (rules[0]?.action === 'buy') parts.push('a "buy" first rule is not used');
  }
  if (operation === 'put' && (await locations.supplierLocations()).length === 0) {
    parts.push('no supplier location');
  }
  if (operation === 'pick' && (await locations.customerLocations()).length === 0) {
    parts.push('no customer location');
  }
  // Unreadable defaults become one more reason in the text, so the reasons found before are still
  // reported.
  try {
    const defaults = await locations.operationTypeDefaults(typeId);
    if (defaults.locationSrcId === undefined || defaults.locationDestId === undefined) {
      parts.push(
        `its operation type's default ${defaults.locationSrcId === undefined ? 'source' : 'destination'} location is empty`,
      );
    }
  } catch {
    parts.push('its operation type cannot be read');
  }
  return parts.join('; ');
}

async function checkWarehouse(
  record: WarehouseRecord,
  locations: ReadOnlyLocations,
  names: Names,
): Promise<WarehouseReport> {
  // Odoo sends `false` for an empty text field, so a warehouse without a code is shown by its id.
  const code = typeof record.code === 'string' ? record.code : String(record.id);
  const warehouse = toWarehouseContext(record, code);
  const report: WarehouseReport = { code, name: warehouse.name, verdicts: [], notes: [] };
  for (const field of [
    'lot_stock_id',
    'out_type_id',
    'in_type_id',
    'delivery_route_id',
    'reception_route_id',
  ] as const) {
    // Stored before any resolution, because a verdict may need the stock location's name and the
    // warehouse record already carries it.
    remember(names, record[field]);
  }
  for (const operation of ['pick', 'put', 'inv'] as const) {
    // `locations` fills `names` while the resolution runs, so the `name` helper gives useful
    // results only afterwards. An id never seen in a read prints as `location 42`.
    const resolution = await resolveLocations(operation, warehouse, locations);
    const name = (id: number | undefined) =>
      id === undefined ? 'none' : (names.get(id) ?? `location ${id}`);
    if (resolution.kind === 'resolved') {
      const from =
        resolution.locationSrcId === undefined ? '' : `${name(resolution.locationSrcId)} -> `;
      // With a source the detail reads `WH/Stock -> Customers`; without one it is only the
      // destination.
      report.verdicts.push({
        operation,
        ok: true,
        detail: `${from}${name(resolution.locationDestId)}`,
      });
    } else if (resolution.kind === 'failed') {
      report.verdicts.push({
        operation,
        ok: false,
        detail: `a lookup failed: ${resolution.failure.message}`,
      });
    } else {
      // Only a transfer is short of its route; an inventory lacks nothing but its stock location.
      const why =
        WAREHOUSE_LACKS[resolution.missing] ??
        (await whyNot(operation as 'pick' | 'put', warehouse, locations, names));
      report.verdicts.push({ operation, ok: false, detail: why });
    }
  }
  return report;
}

/**
 * The steps depend on each other: the version picks the dialect, sign-in opens the session, and
 * only then can records be read. A failure in either of the first two steps ends the check with
 * `ok` still false.
 */
export async function preflight(input: PreflightInput): Promise<PreflightReport> {
  const report: PreflightReport = {
    problems: [],
    notes: [],
    warehouses: [],
    supplierLocations: [],
    products: [],
    ok: false,
  };
  // Trailing slashes are dropped so that a path such as `/web/webclient/version_info` can follow
  // directly. Messages keep the address as it was typed.
  const session = new RpcSession(input.url.replace(/\/+$/, ''));
  let dialect: Dialect;
  try {
    const version = await session.call<{ server_version_info?: unknown }>(
      '/web/webclient/version_info',
      {},
    );
    // Set before `dialectOfVersion`, which can throw, so the report still names the version of an
    // unsupported server.
    report.version = versionLabel(version.server_version_info);
    dialect = dialectOfVersion(version.server_version_info);
    report.dialect = dialect.series;
  } catch (error) {
    report.problems.push(
      error instanceof UnsupportedVersion
        ? `${error.message} by the app`
        : `no Odoo answers at ${input.url}: ${(error as Error).message}`,
    );
    return report;
  }
  try {
    const info = await session.authenticate(input.db, input.login, input.password);
    // A user with two-factor sign-in gets no uid from a password alone.
    if (!info['uid']) {
      report.problems.push('sign-in gave no user (two-factor sign-in needs a password-only user)');
      return report;
    }
  } catch (error) {
    // Only the first line of the message is kept, since a server error can run over many lines and
    // each problem takes one line in the report.
    report.problems.push(`sign-in refused: ${(error as Error).message.split('\n')[0]}`);
    return report;
  }

  const names: Names = new Map();
  const locations = new ReadOnlyLocations(session, dialect, names);
  const warehouses = (await session.searchRead(
    'stock.warehouse',
    [],
    [
      'id',
      'name',
      'code',
      'lot_stock_id',
      'out_type_id',
      'in_type_id',
      'company_id',
      'delivery_route_id',
      'reception_route_id',
    ],
  )) as WarehouseRecord[];
  // Without this an empty list would pass, because `every` is true for an empty array.
  if (warehouses.length === 0) report.problems.push('the user sees no warehouse');
  // The call also puts the names into the map, so the lookup on the next line finds them.
  for (const id of await locations.supplierLocations())
    report.supplierLocations.push(names.get(id) ?? String(id));
  for (const warehouse of warehouses)
    report.warehouses.push(await checkWarehouse(warehouse, locations, names));

  // Stays false when the languages cannot be read, and the products are then asked for without
  // assuming Finnish.
  let finnishActive = false;
  try {
    finnishActive =
      (await session.searchRead('res.lang', [['code', '=', 'fi_FI']], ['id'])).length > 0;
    if (!finnishActive)
      report.notes.push(
        'Finnish (fi_FI) is not active: product names show in the default language',
      );
  } catch {
    report.notes.push('the active languages cannot be read');
  }
  try {
    // A sample of three is enough to prove that the dialect's fields and context are accepted by
    // this server.
    const products = await session.searchRead(
      'product.template',
      [['default_code', '!=', false]],
      [...dialect.productFields],
      {
        limit: 3,
        context: dialect.productContext(finnishActive),
      },
    );
    for (const p of products)
      report.products.push(
        `${String(p['default_code'])} ${String(p['display_name'])}${p[dialect.imageField] ? ' (picture)' : ''}`,
      );
    if (products.length === 0)
      report.problems.push(
        'no product has an internal reference (default_code): tags cannot name any',
      );
  } catch (error) {
    report.problems.push(
      `products cannot be read as the app reads them: ${(error as Error).message.split('\n')[0]}`,
    );
  }

  // Both parts are needed: problems concern the server as a whole, verdicts a single warehouse.
  // One failed inventory in one of five warehouses makes the result false.
  report.ok =
    report.problems.length === 0 && report.warehouses.every((w) => w.verdicts.every((v) => v.ok));
  return report;
}

export function formatReport(input: PreflightInput, report: PreflightReport): string {
  const lines = [`Server ${input.url}, database ${input.db}, user ${input.login}`];
  if (report.version)
    lines.push(
      `Odoo ${report.version}${report.dialect ? `: the app speaks its Odoo ${report.dialect} dialect` : ''}`,
    );
  for (const problem of report.problems) lines.push(`FAIL ${problem}`);
  for (const note of report.notes) lines.push(`Note: ${note}`);
  if (report.supplierLocations.length)
    lines.push(`Supplier locations: ${report.supplierLocations.join(', ')}`);
  if (report.products.length)
    lines.push(`Products (first ${report.products.length}): ${report.products.join('; ')}`);
  for (const warehouse of report.warehouses) {
    lines.push(`Warehouse ${warehouse.code} (${warehouse.name})`);
    for (const verdict of warehouse.verdicts) {
      // Both marks are four characters wide and names are padded to nine, the length of
      // "inventory", so the details line up in a column.
      lines.push(
        `  ${verdict.ok ? 'ok  ' : 'FAIL'} ${OPERATION_NAMES[verdict.operation].padEnd(9)} ${verdict.detail}`,
      );
    }
  }
  lines.push(
    report.ok
      ? 'Everything the app needs resolves. Nothing was posted.'
      : 'Something above will fail. Nothing was posted.',
  );
  return lines.join('\n');
}
