/**
 * dev-erp stands in for Odoo 12 and 17 in every other test, so it must answer as each does. One
 * list of probes (the app's calls in each version's form, its error cases, session handling)
 * goes to dev-erp --odoo N and to the real Odoo N; the answers must have the same shape: members
 * and their types, error code, message and data.name, HTTP status, content type and cookie
 * attributes. Values (ids, names, quantities) differ with the data. Two cases compare values: what
 * a count and a pick whose create was carried out more than once leave on each server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectOfVersion, type Dialect, type KwCall } from '../src/providers/dialects/dialect';
import type { TransferDraft } from '../src/providers/stock-posting';
import { startLocalDevErp } from './dev-erp';
import { lostCount, lostPick, type Account } from './lost-count';
import { RpcSession, type RawAnswer } from '../scripts/rpc-session';
import { server } from './servers';
import { compareShapes, cookieShape, shapeOf, type Difference } from './shape';

/**
 * One server to probe. The same probes run against two of these, so whatever differs between the
 * servers' data has to come from here or be read into State.
 */
interface Target {
  url: string;
  db: string;
  login: string;
  password: string;
  /** a storable product with no negative stock in WH/Stock (Odoo 12 refuses negative counts) */
  productCode: string;
}

/**
 * What one run over the probes carries along. Each server gets a State of its own, because ids
 * read from one mean nothing on the other.
 */
interface State {
  session: RpcSession;
  target: Target;
  ids: Record<string, number>;
  /** the counts of an Odoo 17 inventory (quant ids) */
  counts: Record<string, number[]>;
  /** the app's request forms for the version */
  dialect: Dialect;
}

type Version = '12' | '17';

/**
 * The name is also the key under which the answer is stored and looked up for the comparison, so
 * it must be unique within a version: a second probe of the same name would overwrite the first
 * one's answer.
 */
interface Probe {
  name: string;
  /** a probe of one version's dialect only */
  only?: Version;
  /** members of result records the app reads, where the servers return many more */
  pick?: readonly string[];
  /** a fresh session without cookie */
  anonymous?: boolean;
  /**
   * Gives the raw answer, so that an error reply or an HTTP failure is something to compare and
   * does not end the run.
   */
  send(state: State): Promise<RawAnswer>;
  /** remembers ids for later probes */
  keep?(state: State, result: unknown): void;
}

const rpc = (path: string, params: Record<string, unknown>) => (s: State) =>
  s.session.raw(path, { jsonrpc: '2.0', method: 'call', params });
/**
 * The arguments are functions of the state because the list of probes is built when the module
 * loads, before any id has been read from a server.
 */
const kw =
  (
    model: string,
    method: string,
    args: (s: State) => unknown[],
    kwargs: (s: State) => Record<string, unknown> = () => ({}),
  ) =>
  (s: State) =>
    s.session.raw('/web/dataset/call_kw', {
      jsonrpc: '2.0',
      method: 'call',
      params: { model, method, args: args(s), kwargs: kwargs(s) },
    });
/**
 * Turns a dialect's call into a probe's send. The call is built when the probe is sent, so it sees
 * the ids that earlier probes kept.
 */
const send = (call: (s: State) => KwCall) => (s: State) => {
  const { model, method, args, kwargs } = call(s);
  return kw(
    model,
    method,
    () => args,
    () => kwargs,
  )(s);
};
/**
 * A create may answer with one id or a list of them; both are stored as a list, so 7 becomes [7]
 * and the later calls need not tell them apart.
 */
const keepCount = (key: string) => (s: State, r: unknown) => {
  s.counts[key] = Array.isArray(r) ? (r as number[]) : [r as number];
};
/**
 * An empty result gives an empty record, so a keep function reads undefined members from it and
 * does not throw.
 */
const first = (result: unknown) => (result as Record<string, unknown>[])[0] ?? {};
/**
 * Needs the ids kept by the warehouse, supplier and product probes, so it can only be used after
 * them.
 */
const putAway = (s: State, quantity: number): TransferDraft => ({
  pickingTypeId: s.ids['in_type_id'],
  locationSrcId: s.ids['supplier'],
  locationDestId: s.ids['lot_stock_id'],
  companyId: s.ids['company_id'],
  lines: [{ productId: s.ids['variant'], uomId: s.ids['uom'], name: 'probe', quantity }],
});
/**
 * Counts the product to the quantity held before the put-away. With 5 on hand, a put-away of 2
 * makes 7, and this count of 5 takes the 2 away again, so repeated runs do not pile up stock.
 */
const countBack = (s: State) => ({
  locationId: s.ids['lot_stock_id'],
  companyId: s.ids['company_id'],
  name: 'Lumivar probe',
  lines: [
    { productId: s.ids['variant'], uomId: s.ids['uom'], name: 'probe', quantity: s.ids['onHand'] },
  ],
});
/**
 * The id of a many-to-one value: [8, 'WH/Stock'] gives 8, and the false of an empty one gives 0.
 */
const pairId = (value: unknown) => (Array.isArray(value) ? (value[0] as number) : 0);

const WAREHOUSE_FIELDS = [
  'id',
  'lot_stock_id',
  'out_type_id',
  'in_type_id',
  'company_id',
  'delivery_route_id',
  'reception_route_id',
];
const productFields = (s: State) => [...s.dialect.productFields];
const SESSION_MEMBERS = [
  'session_id',
  'uid',
  'db',
  'username',
  'server_version_info',
  'user_context',
  'company_id',
];

/**
 * The order matters. Sign-in comes before the calls that need a session, the warehouse, supplier
 * and product probes supply the ids for the transfers and counts, each booking is followed by a
 * count that takes it back, and sign-out comes near the end because it ends the shared session.
 */
const PROBES: Probe[] = [
  {
    name: 'version_info before sign-in',
    anonymous: true,
    send: rpc('/web/webclient/version_info', {}),
  },
  {
    name: 'session info without a cookie',
    anonymous: true,
    send: rpc('/web/session/get_session_info', {}),
  },
  {
    name: 'sign-in with a wrong password',
    anonymous: true,
    // Database and login are the right ones, so the password alone is refused. The probe is
    // anonymous, which keeps the failed attempt away from the session that the later probes share.
    send: (s) =>
      s.session.raw('/web/session/authenticate', {
        jsonrpc: '2.0',
        params: {
          context: {},
          db: s.target.db,
          login: s.target.login,
          password: 'not-the-password',
        },
      }),
  },
  {
    name: 'sign-in as the app does',
    pick: SESSION_MEMBERS,
    // Not anonymous: it signs in the shared session, on which the later probes depend.
    send: (s) =>
      s.session.raw('/web/session/authenticate', {
        jsonrpc: '2.0',
        params: {
          context: {},
          db: s.target.db,
          login: s.target.login,
          password: s.target.password,
        },
      }),
  },
  {
    name: 'session info with the cookie',
    pick: SESSION_MEMBERS,
    send: rpc('/web/session/get_session_info', {}),
  },
  {
    name: 'session info on a double-slash path',
    pick: SESSION_MEMBERS,
    // The body is also a bare object without the jsonrpc envelope that the other session probes
    // send.
    send: (s) => s.session.raw('//web/session/get_session_info', {}),
  },
  {
    name: 'warehouse by code, all fields',
    pick: WAREHOUSE_FIELDS,
    send: kw(
      'stock.warehouse',
      'search_read',
      () => [],
      () => ({ domain: [['code', '=', 'WH']], fields: [] }),
    ),
    // The later probes need bare ids, so each many-to-one is reduced to its first member; the
    // delivery route found here selects the rules in the next probe.
    keep: (s, r) => {
      const wh = first(r);
      for (const f of [
        'lot_stock_id',
        'out_type_id',
        'in_type_id',
        'company_id',
        'delivery_route_id',
        'reception_route_id',
      ])
        s.ids[f] = pairId(wh[f]);
    },
  },
  {
    name: "the delivery route's rules, all fields",
    pick: ['id', 'action', 'location_src_id', 'location_id', 'location_dest_id'],
    send: kw(
      'stock.rule',
      'search_read',
      () => [],
      (s) => ({ domain: [['route_id', '=', s.ids['delivery_route_id']]], fields: [] }),
    ),
  },
  {
    name: 'supplier locations, all fields',
    pick: ['id', 'usage'],
    send: kw(
      'stock.location',
      'search_read',
      () => [],
      () => ({ domain: [['usage', '=', 'supplier']], fields: [] }),
    ),
    keep: (s, r) => (s.ids['supplier'] = (first(r)['id'] as number) ?? 0),
  },
  {
    name: "the outgoing type's default locations",
    send: kw(
      'stock.picking.type',
      'search_read',
      () => [],
      (s) => ({
        domain: [['id', '=', s.ids['out_type_id']]],
        fields: ['default_location_src_id', 'default_location_dest_id'],
      }),
    ),
  },
  {
    name: 'languages: is one active',
    send: kw(
      'res.lang',
      'search_read',
      () => [],
      // the app asks for fi_FI, which the kit's servers have not installed
      () => ({ domain: [['code', '=', 'en_US']], fields: ['id'] }),
    ),
  },
  {
    name: 'product template by code',
    pick: [
      'display_name',
      'image_small',
      'image_128',
      'product_variant_id',
      'default_code',
      'uom_id',
      'id',
    ],
    send: kw(
      'product.template',
      'search_read',
      () => [],
      (s) => ({
        context: { lang: 'fi_FI' },
        domain: [['default_code', '=', s.target.productCode]],
        fields: productFields(s),
      }),
    ),
    // The transfer lines name the product's variant, not the template that was searched, so the
    // variant's id is the one to keep.
    keep: (s, r) => {
      s.ids['variant'] = pairId(first(r)['product_variant_id']);
      s.ids['uom'] = pairId(first(r)['uom_id']);
    },
  },
  {
    name: 'a put-away created as the app does',
    // Two steps in one probe: the stock must be read before the transfer exists, and only the
    // answer to the create is returned for comparison.
    send: async (s) => {
      // What was on hand before, for the inventory probe to count back to.
      const quants = await s.session.searchRead<{ quantity: number }>(
        'stock.quant',
        [
          ['product_id', '=', s.ids['variant']],
          ['location_id', '=', s.ids['lot_stock_id']],
        ],
        ['quantity'],
      );
      // A product may have several quants in one location: quantities 3 and 4 give 7, and no quant
      // at all gives 0.
      s.ids['onHand'] = quants.reduce((sum, q) => sum + q.quantity, 0);
      return send((st) => st.dialect.createTransfer(putAway(st, 2)))(s);
    },
    // The probes that complete this transfer, read its state and search for it all use this id.
    keep: (s, r) => (s.ids['picking'] = r as number),
  },
  {
    name: 'the put-away marked done',
    send: send((s) => s.dialect.completeTransfer(s.ids['picking'])),
  },
  {
    name: "the put-away's state",
    send: kw(
      'stock.picking',
      'search_read',
      () => [],
      (s) => ({ domain: [['id', '=', s.ids['picking']]], fields: ['state'] }),
    ),
  },
  {
    name: 'stock of the product in WH/Stock after the put-away',
    pick: ['id', 'product_id', 'location_id', 'quantity', 'reserved_quantity'],
    send: kw(
      'stock.quant',
      'search_read',
      () => [],
      (s) => ({
        domain: [
          ['product_id', 'in', [s.ids['variant']]],
          ['location_id.usage', '=', 'internal'],
          ['location_id', '=', s.ids['lot_stock_id']],
        ],
      }),
    ),
  },
  {
    name: 'an open picking found by its user',
    send: kw(
      'stock.picking',
      'search_read',
      () => [],
      (s) => ({
        domain: [
          ['id', '=', s.ids['picking']],
          ['state', 'not in', ['cancel']],
        ],
        fields: ['id'],
        order: 'id desc',
        limit: 1,
      }),
    ),
  },
  {
    name: 'a second put-away, cancelled',
    // Makes its own transfer so that the one already done is left alone. The answer compared is
    // that of the cancellation; the create is only a preparation.
    send: async (s) => {
      // The call is spread by position, so this holds only as long as createTransfer lists its
      // members in the order of callKw's parameters: model, method, then args.
      const created = await s.session.callKw<number>(
        ...(Object.values(s.dialect.createTransfer(putAway(s, 1))) as [string, string, unknown[]]),
      );
      return send((st) => st.dialect.cancelTransfer(created))(s);
    },
  },
  {
    // Also restores the stock the put-away added: the count is what was on hand before.
    name: 'an inventory created as the app does',
    send: send((s) => s.dialect.createInventory(countBack(s))),
    keep: keepCount('inventory'),
  },
  {
    name: 'the inventory validated',
    send: send((s) => s.dialect.completeInventory(s.counts['inventory'] ?? [], countBack(s))),
  },
  {
    name: 'an inventory withdrawn',
    // Creates an inventory only to withdraw it, without touching the ids kept in counts, which the
    // validating probes use.
    send: async (s) => {
      // The form for 12 is sent without lines, while the other one keeps the count's line.
      const call = s.dialect.createInventory({
        ...countBack(s),
        lines: s.dialect.series === '12' ? [] : countBack(s).lines,
      });
      const created = await s.session.callKw<number | number[]>(
        call.model,
        call.method,
        call.args,
        call.kwargs,
      );
      // The create may have answered with one id or several; withdrawInventory is given a list in
      // both cases.
      return send((st) =>
        st.dialect.withdrawInventory(Array.isArray(created) ? created : [created]),
      )(s);
    },
  },
  {
    name: 'button_validate on a put-away without a context',
    // Unlike the put-away above, this one is completed by button_validate. If the server books it,
    // one more piece is in stock, which the next inventory counts back.
    send: async (s) => {
      const call = s.dialect.createTransfer(putAway(s, 1));
      const created = await s.session.callKw<number>(call.model, call.method, call.args);
      return kw('stock.picking', 'button_validate', () => [[created]])(s);
    },
  },
  {
    // Takes back what button_validate booked, so the stock is as before.
    name: 'an inventory counting the product back',
    send: send((s) => s.dialect.createInventory(countBack(s))),
    keep: keepCount('inventory2'),
  },
  {
    name: 'the second inventory validated',
    send: send((s) => s.dialect.completeInventory(s.counts['inventory2'] ?? [], countBack(s))),
  },
  {
    // The network may send a completion twice: the repeat books nothing (the moves below).
    name: 'the second inventory validated again, as a re-sent request',
    only: '17',
    send: send((s) => s.dialect.completeInventory(s.counts['inventory2'] ?? [], countBack(s))),
  },
  {
    name: "the product's inventory moves",
    only: '17',
    pick: [
      'id',
      'name',
      'state',
      'quantity',
      'location_id',
      'location_dest_id',
      'picked',
      'is_inventory',
    ],
    send: kw(
      'stock.move',
      'search_read',
      () => [],
      (s) => ({
        domain: [
          ['product_id', '=', s.ids['variant']],
          ['is_inventory', '=', true],
        ],
        fields: [
          'name',
          'state',
          'quantity',
          'location_id',
          'location_dest_id',
          'picked',
          'is_inventory',
        ],
        order: 'id desc',
        limit: 2,
      }),
    ),
  },
  ...(
    [
      ['the route model of 12', 'stock.location.route', 'search_read', [], { fields: ['id'] }],
      ['the inventory model of 12', 'stock.inventory', 'search_read', [], { fields: ['id'] }],
      ["a rule's location_id", 'stock.rule', 'search_read', [], { fields: ['location_id'] }],
      ['image_small', 'product.product', 'search_read', [], { fields: ['image_small'], limit: 1 }],
      ['action_done', 'stock.picking', 'action_done', [[1], {}], {}],
      [
        "the move's quantity_done",
        'stock.move',
        'search_read',
        [],
        { fields: ['quantity_done'], limit: 1 },
      ],
      [
        "the transfer's immediate_transfer",
        'stock.picking',
        'search_read',
        [],
        { fields: ['immediate_transfer'], limit: 1 },
      ],
    ] as const
  ).map(([what, model, method, args, kwargs]): Probe => ({
    name: `Odoo 12's form refused: ${what}`,
    only: '17',
    send: kw(
      model,
      method,
      () => [...args],
      () => ({ ...kwargs }),
    ),
  })),
  {
    name: 'a create with a field the model does not have',
    send: kw('stock.location', 'create', (s) => [
      {
        name: 'Lumivar probe',
        usage: 'internal',
        location_id: s.ids['lot_stock_id'],
        no_such_field: 1,
      },
    ]),
  },
  {
    name: 'an unknown model',
    send: kw(
      'no.such.model',
      'search_read',
      () => [],
      () => ({ domain: [], fields: [] }),
    ),
  },
  { name: 'an unknown method', send: kw('stock.picking', 'no_such_method', () => [[1]]) },
  { name: 'a private method', send: kw('stock.picking', '_action_done', () => [[1]]) },
  {
    name: 'a domain on a field that does not exist',
    send: kw(
      'stock.location',
      'search_read',
      () => [],
      () => ({ domain: [['no_such_field', '=', 1]], fields: ['id'] }),
    ),
  },
  {
    name: 'a body that is not JSON',
    // Given as a string and cut off inside an object, so the server fails while parsing, before it
    // can look at a model or method.
    send: (s) => s.session.raw('/web/dataset/call_kw', '{not json'),
  },
  { name: 'sign-out', send: rpc('/web/session/destroy', {}) },
  { name: 'session info after sign-out', send: rpc('/web/session/get_session_info', {}) },
];

/**
 * An answer reduced to what is compared. Members that do not apply stay absent, so an error on one
 * server against a result on the other shows up as a difference.
 */
interface AnswerShape {
  status: number;
  contentType: string;
  envelope?: unknown;
  error?: unknown;
  result?: unknown;
  cookies: unknown;
}

/**
 * Brings an answer into comparable form. Status, content type, member names and an error's code,
 * message and name are kept as values; the rest is reduced to types by shapeOf, because the data
 * differs between the servers.
 */
function describeAnswer(answer: RawAnswer, pick?: readonly string[]): AnswerShape {
  // The parameters are cut off, so 'application/json; charset=utf-8' and 'application/json' count
  // as equal.
  const contentType = (answer.headers.get('content-type') ?? '').split(';')[0].trim();
  // Cookies of other names are left out of the comparison; the attributes of the session cookie
  // are what has to agree.
  const cookies = answer.setCookies.map(cookieShape).filter((c) => c['name'] === 'session_id');
  const out: AnswerShape = { status: answer.status, contentType, cookies: shapeOf(cookies) };
  const body = answer.json as Record<string, unknown> | undefined;
  // An answer without a JSON body is compared by its status, content type and cookies alone.
  if (body === undefined) return out;
  // Sorted, so that the order in which a server writes the members makes no difference.
  out.envelope = Object.keys(body).sort();
  if (body['error']) {
    const error = body['error'] as {
      code: unknown;
      message: unknown;
      data?: Record<string, unknown>;
    };
    // Code, message and name must be equal as values, while the other members of data, which may
    // hold texts of the particular server, are compared by type.
    out.error = {
      code: error.code,
      message: error.message,
      name: error.data?.['name'],
      data: shapeOf(error.data),
    };
  } else if ('result' in body) {
    out.result = shapeOf(body['result'], pick);
  }
  return out;
}

/**
 * Differences that are not faults of dev-erp, each with its reason. A path is
 * "<probe> <member path>" ("*" for any probe); a trailing * matches every path below it.
 */
const ALLOWED: { version: Version; path: string; why: string }[] = [];

/**
 * The shape of a set many-to-one as text, since two arrays with the same members are not equal
 * under ===.
 */
const PAIR = JSON.stringify(['number', 'string']);

/** Differences of data, not of shape: each rule says why it is not a fault. */
const DATA_NOT_SHAPE: { why: string; test(d: Difference): boolean }[] = [
  {
    // A many-to-one is [id, name] when set and false when empty; which one depends on the records.
    why: 'an empty many-to-one (false) against a set one ([id, name])',
    // Either server may be the one with the empty value. Any other mismatch is still reported,
    // such as a number against a pair.
    test: (d) =>
      (d.devErp === 'boolean' && JSON.stringify(d.odoo) === PAIR) ||
      (d.odoo === 'boolean' && JSON.stringify(d.devErp) === PAIR),
  },
];

/**
 * Tells whether a listed exception covers this difference. A rule holds for its own version only,
 * and both its probe and its path must match.
 */
function allowed(version: Version, probe: string, path: string): boolean {
  return ALLOWED.some(({ version: ruleVersion, path: rule }) => {
    if (ruleVersion !== version) return false;
    // Probe names contain spaces and member paths must not, so the last space divides them: 'an
    // unknown model error.data' becomes 'an unknown model' and 'error.data'.
    const cut = rule.lastIndexOf(' ');
    const [ruleProbe, rulePath] = [rule.slice(0, cut), rule.slice(cut + 1)];
    const probeOk = ruleProbe === '*' || ruleProbe === probe;
    // A rule without a star covers its member and what is nested in it: 'result' matches
    // 'result[0]' and 'result.uid' but not 'results'. With a star it is a plain prefix, so
    // 'result.co*' matches 'result.company_id'.
    const pathOk = rulePath.endsWith('*')
      ? path.startsWith(rulePath.slice(0, -1))
      : path === rulePath || path.startsWith(`${rulePath}[`) || path.startsWith(`${rulePath}.`);
    return probeOk && pathOk;
  });
}

/**
 * Used both to run the probes and to name the tests, so each test finds an answer stored under its
 * name.
 */
const probesOf = (version: Version) => PROBES.filter((p) => !p.only || p.only === version);

/**
 * Sends the version's probes to one server and returns the reduced answers by probe name. The
 * dialect follows from the version asked for, not from what the server reports, so both servers
 * get the same request forms.
 */
async function runProbes(target: Target, version: Version): Promise<Map<string, AnswerShape>> {
  const state: State = {
    session: new RpcSession(target.url),
    target,
    ids: {},
    counts: {},
    dialect: dialectOfVersion([Number(version), 0, 0, 'final', 0, '']),
  };
  const out = new Map<string, AnswerShape>();
  // One at a time, each awaited: a probe may need the ids kept from the one before it or the
  // records it created.
  for (const probe of probesOf(version)) {
    // The copy replaces the session only; ids and counts are the same objects, so an anonymous
    // probe still sees what was kept.
    const s = probe.anonymous ? { ...state, session: new RpcSession(target.url) } : state;
    const answer = await probe.send(s);
    const data = answer.json as { result?: unknown } | undefined;
    // An error answer keeps nothing. The run then goes on with the ids unset, and the later probes
    // show the consequences in their own tests.
    if (probe.keep && data && 'result' in data) probe.keep(state, data.result);
    out.set(probe.name, describeAnswer(answer, probe.pick));
  }
  return out;
}

const DEV_ERP_ACCOUNT = { db: 'demo', login: 'admin', password: 'admin' };

/** the real server's demo product that the probes put away and count back */
const PRODUCT: Record<Version, string> = { '12': 'E-COM11', '17': 'E-COM11' };

// A version for which server() gives nothing is filtered out, so no tests are registered for it
// and the suite can run with just one of the two servers.
describe.each(
  (['12', '17'] as const)
    .map((version) => [version, server(version)] as const)
    .filter(([, real]) => real),
)('dev-erp --odoo %s against the real one', (version, real) => {
  let devErp: Awaited<ReturnType<typeof startLocalDevErp>>;
  let fromDevErp: Map<string, AnswerShape>;
  let fromOdoo: Map<string, AnswerShape>;

  // All requests are made here, and the tests below only compare the stored answers. The two runs
  // follow each other, which is why the time limit is 120 seconds.
  beforeAll(async () => {
    devErp = await startLocalDevErp(version);
    fromDevErp = await runProbes(
      { url: devErp.url, ...DEV_ERP_ACCOUNT, productCode: '943611' },
      version,
    );
    fromOdoo = await runProbes({ ...real!, productCode: PRODUCT[version] }, version);
  }, 120_000);
  // Closing also removes the temporary data directory; the optional call covers a start that
  // failed.
  afterAll(() => devErp?.close());

  // Takes the listed exceptions and the differences of data out of the comparison and expects
  // nothing to remain. The leftovers are printed as the failure message, so that the member paths
  // can be read from the report.
  const compare = (name: string) => {
    const differences: Difference[] = compareShapes(
      fromDevErp.get(name) as never,
      fromOdoo.get(name) as never,
    )
      .filter((d) => !allowed(version, name, d.path))
      .filter((d) => !DATA_NOT_SHAPE.some((rule) => rule.test(d)));
    expect(differences, JSON.stringify(differences, null, 1)).toEqual([]);
  };
  // Each name is wrapped in an array of its own, as it.each spreads a row into the arguments of
  // the test. One test per probe keeps a single difference from hiding the others.
  it.each(probesOf(version).map((p) => [p.name] as [string]))('%s', compare);

  // Not a shape but what is held: a picking on every version, and on Odoo 12 an inventory, is
  // made of each copy of a create; the app takes the copies away once the kept one is done.
  it.each([
    [
      'count',
      (url: string, account: Account, code: string) =>
        lostCount(url, account, code, `Lumivar differential ${version}`, 2),
    ],
    ['pick', (url: string, account: Account, code: string) => lostPick(url, account, code, 2)],
  ])(
    'a lost %s create sent again by the transport, then saved again: the same held afterwards',
    async (_kind, save) => {
      // The two saves go to separate servers and share nothing, so they can run at the same time.
      const held = await Promise.all([
        save(devErp.url, DEV_ERP_ACCOUNT, '943611'),
        save(real!.url, real!, PRODUCT[version]),
      ]);
      // Compared value by value without the exceptions above, so what is returned must not contain
      // ids or names that differ between the servers.
      expect(held[0]).toEqual(held[1]);
    },
  );
});
