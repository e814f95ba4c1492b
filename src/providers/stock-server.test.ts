/*
 * Checks the gateway between the app's postings and Odoo: how raw answers become typed results or
 * a ServerFailure, which requests are sent, how a record is found again after a lost create, and
 * how duplicates of one create are removed. Only OdooClient is replaced, by a double that records
 * each request and takes its reply from a replaceable answer function. The stateful scenarios
 * build that function in layers: holding simulates open records, and created adds a create that
 * makes record 62. The tests then compare the recorded requests with the expected ones, often from
 * a noted position in the list onwards.
 */
import { TestBed } from '@angular/core/testing';

import { ServerDialect } from './dialects/server-dialect';
import { OdooClient, type RpcParams, type RpcReply } from './odoo-client';
import { ServerFailure } from './server-failure';
import { SessionGateway } from './session-gateway';
import { StockServer, type SentRecord } from './stock-server';
import type { InventoryDraft, PostedLine, TransferDraft } from './stock-posting';

/** What the client double does for one request: answer with this JSON-RPC body, or reject. */
type Reply = { data: unknown } | { reject: unknown };

/**
 * One request as the double saw it. A session request has neither model, method nor params, so
 * these are optional, and code that lists requests by method falls back to the kind.
 */
interface Request {
  kind: 'searchRead' | 'create' | 'call' | 'getSessionInfo';
  model?: string;
  method?: string;
  params?: RpcParams;
}

/** The OdooClient members the gateway uses; each request is answered by `answer`. */
class OdooDouble {
  readonly requests: Request[] = [];
  /**
   * Read anew for each request, so a test may swap it between two requests or even from inside an
   * answer. Without a replacement every request gets an empty list.
   */
  answer: (request: Request) => Reply | Promise<Reply> = () => ({ data: { result: [] } });

  searchRead(model: string, params: RpcParams) {
    return this._reply({ kind: 'searchRead', model, method: 'search_read', params });
  }

  create(model: string, params: RpcParams) {
    return this._reply({ kind: 'create', model, method: 'create', params });
  }

  call(model: string, method: string, params: RpcParams) {
    return this._reply({ kind: 'call', model, method, params });
  }

  getSessionInfo() {
    return this._reply({ kind: 'getSessionInfo' });
  }

  private async _reply(request: Request): Promise<RpcReply<never>> {
    // The JSON round trip takes a snapshot: later changes to the params cannot alter the record,
    // and undefined members drop out as they would in a JSON body. The request is recorded before
    // the answer is awaited, so one that is still held back already counts as sent.
    this.requests.push(JSON.parse(JSON.stringify(request)) as Request);
    const reply = await this.answer(request);
    // Thrown as it stands, not wrapped in an Error, so a case can supply a plain object with
    // status, error and url as well as a real SyntaxError.
    if ('reject' in reply) throw reply.reject;
    return {
      status: 200,
      headers: {},
      url: 'http://erp.test/web/dataset/call_kw',
      data: reply.data,
    } as RpcReply<never>;
  }
}

/**
 * Providers must be configured before the first inject, which builds the services. A test that
 * needs SessionGateway or ServerDialect injects it from the same TestBed and so shares its state
 * with this server.
 */
function gateway(): { server: StockServer; odoo: OdooDouble } {
  const odoo = new OdooDouble();
  TestBed.configureTestingModule({ providers: [{ provide: OdooClient, useValue: odoo }] });
  return { server: TestBed.inject(StockServer), odoo };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Builds a JSON-RPC error, which arrives as a normal reply: _reply still reports HTTP status 200,
 * and the failure is in the body alone. The code argument is the error's own code; the exception
 * class goes in data.name and its text in data.message, while the outer message stays the same
 * generic one.
 */
function rpcError(name: string, message: string, code = 200) {
  return {
    data: {
      jsonrpc: '2.0',
      id: 1,
      error: { code, message: 'Odoo Server Error', data: { name, message, debug: 'Traceback …' } },
    },
  };
}

/**
 * The phrase has 25 characters, so ten of them make 250, or 249 once the trailing space is
 * trimmed. That is over the limit of 140, and the expected text is the first 139 characters plus
 * the ellipsis.
 */
const LONG = 'Tuotteen saldo ei riitä: '.repeat(10);

/**
 * The four asks below stand for the four ways an answer is judged: a search that may find any
 * number of records, a search that must find one, a create that must give an id, and a completion.
 * The same empty list is a result for search but a notFound for findWarehouse.
 */
type Ask = (server: StockServer) => Promise<unknown>;
const search: Ask = (server) => server.routeRules(3);
const findWarehouse: Ask = (server) => server.findWarehouse('KV');
const create: Ask = (server) => server.createTransfer({ lines: [] });
const complete: Ask = (server) => server.complete('transfer', 41, { lines: [] });

// Each row has either a result or a failure. In these rows definitive is true for the
// odoo.exceptions errors, even one without a message, and for a completion that answers with an
// action instead of finishing. Transport trouble, database errors, server faults and malformed
// answers are not definitive, and their text never becomes a userMessage.
describe('StockServer: each answer is typed data or one classified failure', () => {
  it.each<{
    case: string;
    ask: Ask;
    reply: Reply;
    result?: unknown;
    failure?: { kind: string; definitive: boolean; userMessage: string | undefined };
  }>([
    // Transport: no usable answer.
    {
      case: 'an HTTP error status',
      ask: search,
      reply: { reject: { status: 502, error: 'Bad Gateway', url: 'http://erp.test/' } },
      failure: { kind: 'unreachable', definitive: false, userMessage: undefined },
    },
    {
      case: 'a transport failure',
      ask: create,
      reply: { reject: { status: 0, error: 'offline', url: 'http://erp.test/' } },
      failure: { kind: 'unreachable', definitive: false, userMessage: undefined },
    },
    {
      case: 'a time-out',
      ask: complete,
      reply: { reject: { status: 0, error: 'timeout', url: 'http://erp.test/' } },
      failure: { kind: 'unreachable', definitive: false, userMessage: undefined },
    },
    {
      case: 'a body that is not JSON',
      ask: search,
      reply: { reject: new SyntaxError('Unexpected token < in JSON') },
      failure: { kind: 'unreachable', definitive: false, userMessage: undefined },
    },
    // JSON-RPC errors.
    {
      case: 'error code 100 (session expired)',
      ask: search,
      reply: rpcError('odoo.http.SessionExpiredException', 'Session expired', 100),
      failure: { kind: 'sessionExpired', definitive: false, userMessage: undefined },
    },
    {
      case: 'odoo.exceptions.UserError: its first line, for the worker',
      ask: complete,
      reply: rpcError('odoo.exceptions.UserError', 'Varastossa ei ole tarpeeksi tuotetta\n'),
      failure: {
        kind: 'refused',
        definitive: true,
        userMessage: 'Varastossa ei ole tarpeeksi tuotetta',
      },
    },
    {
      case: 'odoo.exceptions.ValidationError, with the "None" line Odoo 12 appends',
      ask: create,
      reply: rpcError('odoo.exceptions.ValidationError', 'Määrän on oltava positiivinen\nNone'),
      failure: { kind: 'refused', definitive: true, userMessage: 'Määrän on oltava positiivinen' },
    },
    {
      case: 'odoo.exceptions.AccessError',
      ask: create,
      reply: rpcError('odoo.exceptions.AccessError', 'Ei oikeutta luoda siirtoa\nNone'),
      failure: { kind: 'refused', definitive: true, userMessage: 'Ei oikeutta luoda siirtoa' },
    },
    {
      case: 'odoo.exceptions.MissingError',
      ask: complete,
      reply: rpcError('odoo.exceptions.MissingError', 'Tietue on poistettu\nNone'),
      failure: { kind: 'refused', definitive: true, userMessage: 'Tietue on poistettu' },
    },
    {
      case: 'odoo.exceptions.Warning, after blank lines',
      ask: complete,
      reply: rpcError('odoo.exceptions.Warning', '\n  \n  Tarkista määrät  \nlisätieto'),
      failure: { kind: 'refused', definitive: true, userMessage: 'Tarkista määrät' },
    },
    {
      case: 'a user error with a long first line: cut to 140 characters',
      ask: complete,
      reply: rpcError('odoo.exceptions.UserError', `${LONG}\ntoinen rivi`),
      failure: {
        kind: 'refused',
        definitive: true,
        userMessage: `${LONG.trim().slice(0, 139)}…`,
      },
    },
    {
      case: 'a user error without a message',
      ask: complete,
      reply: rpcError('odoo.exceptions.UserError', ''),
      failure: { kind: 'refused', definitive: true, userMessage: undefined },
    },
    {
      case: 'psycopg2.OperationalError: may pass, and its text stays hidden',
      ask: create,
      reply: rpcError('psycopg2.OperationalError', 'could not serialize access\n'),
      failure: { kind: 'refused', definitive: false, userMessage: undefined },
    },
    {
      case: 'builtins.KeyError: a server fault, its text hidden',
      ask: search,
      reply: rpcError('builtins.KeyError', "'stock.rule'"),
      failure: { kind: 'refused', definitive: false, userMessage: undefined },
    },
    {
      case: 'an error without data',
      ask: complete,
      reply: { data: { error: { code: 200, message: 'Odoo Server Error' } } },
      failure: { kind: 'refused', definitive: false, userMessage: undefined },
    },
    // search_read results.
    {
      case: 'search_read: a list of records',
      ask: search,
      reply: { data: { result: [{ id: 5, action: 'pull' }] } },
      result: [{ id: 5, action: 'pull' }],
    },
    {
      case: 'search_read: an empty list where any number may come',
      ask: search,
      reply: { data: { result: [] } },
      result: [],
    },
    {
      case: 'search_read: an empty list where one record was asked for',
      ask: findWarehouse,
      reply: { data: { result: [] } },
      failure: { kind: 'notFound', definitive: false, userMessage: undefined },
    },
    ...[
      ['null', { result: null }],
      ['false', { result: false }],
      ['a record', { result: { id: 1 } }],
      ['a list of numbers', { result: [1, 2] }],
      ['no result member', { jsonrpc: '2.0' }],
    ].map(([what, data]) => ({
      case: `search_read: a result that is ${what as string}, not a list of records`,
      ask: search,
      reply: { data },
      failure: { kind: 'unreachable', definitive: false, userMessage: undefined },
    })),
    // create results.
    { case: 'create: a new id', ask: create, reply: { data: { result: 41 } }, result: 41 },
    ...[
      ['0', 0],
      ['false', false],
      ['null', null],
      ['negative', -3],
      ['not whole', 41.5],
      ['a text', '41'],
    ].map(([what, result]) => ({
      case: `create: an id that is ${what as string}`,
      ask: create,
      reply: { data: { result } },
      failure: { kind: 'refused', definitive: false, userMessage: undefined },
    })),
    // Completion results.
    {
      case: 'completion: True',
      ask: complete,
      reply: { data: { result: true } },
      result: undefined,
    },
    {
      case: 'completion: None (no result member)',
      ask: complete,
      reply: { data: { jsonrpc: '2.0' } },
      result: undefined,
    },
    {
      case: 'completion: null',
      ask: complete,
      reply: { data: { result: null } },
      result: undefined,
    },
    {
      case: 'completion: a wizard action comes back',
      ask: complete,
      reply: {
        data: {
          result: {
            type: 'ir.actions.act_window',
            res_model: 'stock.immediate.transfer',
            res_id: 3,
          },
        },
      },
      failure: { kind: 'refused', definitive: true, userMessage: undefined },
    },
  ])('$case', async ({ ask, reply, result, failure }) => {
    const { server, odoo } = gateway();
    odoo.answer = () => reply;
    const outcome = ask(server);
    if (failure) {
      // Success is mapped to undefined and a rejection to its error, so a call that wrongly
      // succeeds fails at the instance check below instead of passing unnoticed.
      const error = await outcome.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ServerFailure);
      const { kind, definitive, userMessage } = error as ServerFailure;
      // Picking out these three members keeps the comparison free of whatever else the error
      // carries, such as its own message or stack.
      expect({ kind, definitive, userMessage }).toEqual(failure);
      expect((userMessage ?? '').length).toBeLessThanOrEqual(140);
    } else {
      await expect(outcome).resolves.toEqual(result);
    }
  });
});

describe('StockServer requests', () => {
  it.each([
    ['transfer', 'complete', 'stock.picking', 'action_done'],
    ['transfer', 'cancel', 'stock.picking', 'action_cancel'],
    ['inventory', 'complete', 'stock.inventory', 'action_validate'],
    ['inventory', 'cancel', 'stock.inventory', 'action_cancel_draft'],
  ] as const)('%s %s calls %s.%s on the one record', async (model, step, odooModel, method) => {
    // No version is adopted here, so the dialect answers with the calls it starts with, the ones
    // other cases label Odoo 12. The record was not created through this server, so no look for
    // copies is pending and the single call is the whole traffic.
    const { server, odoo } = gateway();
    odoo.answer = () => ({ data: { result: true } });
    await (step === 'complete'
      ? server.complete(model, 41, { locationId: 8, name: 'n', lines: [] })
      : server.cancel(model, 41));
    expect(odoo.requests).toEqual([
      { kind: 'call', model: odooModel, method, params: { args: [[41], {}] } },
    ]);
  });

  it('operation type defaults: the ids of the two many-to-one fields', async () => {
    const { server, odoo } = gateway();
    odoo.answer = () => ({
      data: {
        result: [
          { id: 2, default_location_src_id: [8, 'WH/Stock'], default_location_dest_id: false },
        ],
      },
    });
    // Odoo gives a many-to-one field as an [id, name] pair, or false when it is not set. The pair
    // [8, 'WH/Stock'] is reduced to 8, and false becomes undefined, which a transfer draft leaves
    // out of the record.
    await expect(server.operationTypeDefaults(2)).resolves.toEqual({
      locationSrcId: 8,
      locationDestId: undefined,
    });
    expect(odoo.requests[0].params).toEqual({
      kwargs: {
        domain: [['id', '=', 2]],
        fields: ['default_location_src_id', 'default_location_dest_id'],
      },
    });
  });

  it.each([
    [[{ id: 41, state: 'done' }], 'done'],
    [[], 'notFound'],
    [[{ id: 41 }], 'notFound'],
  ])('record state of %j: %s', async (result, expected) => {
    const { server, odoo } = gateway();
    odoo.answer = () => ({ data: { result } });
    // Turning a rejection into its kind lets one expectation cover both outcomes. A record that
    // comes back without a state counts as notFound, just like a missing record, so a caller never
    // gets undefined as a state.
    const state = await server.recordState('inventory', 41).catch((e: ServerFailure) => e.kind);
    expect(state).toBe(expected);
  });
});

// ------------------------------------------------------------------------------------------------

function line(productId: number, quantity: number): PostedLine {
  return { productId, uomId: 1, name: `Tuote ${productId}`, quantity };
}

/**
 * Chosen to make matching hard: product 111 is on two lines, 24 and 5, so lines cannot be looked
 * up by product alone, and 1/3 has no exact decimal form, so it comes back from the simulated ERP
 * as 0.333.
 */
const TRANSFER: SentRecord = {
  model: 'transfer',
  draft: {
    pickingTypeId: 2,
    locationSrcId: 8,
    locationDestId: 5,
    companyId: 1,
    lines: [line(111, 24), line(112, 1 / 3), line(111, 5)],
  },
};

/**
 * The counted 0 for product 111 is a real line: it says that the shelf is empty. A record without
 * it is a different count and must not match.
 */
const INVENTORY: SentRecord = {
  model: 'inventory',
  draft: {
    locationId: 8,
    companyId: 1,
    name: 'Lumivar 2026-05-31',
    lines: [line(111, 0), line(112, 6)],
  },
};

/**
 * An ERP holding open records by id, with their lines as Odoo stores them (3 decimals): the
 * picking/inventory search answers the candidate ids, newest first.
 */
function holding(
  records: Record<number, [number, number][]>,
  uid: unknown = 7,
): (request: Request) => Reply {
  // Session requests and calls get fixed answers, and the remaining requests are treated as
  // searches. The function keeps no state: an unlink answers true but removes nothing, so a
  // repeated look for copies would find the same ids again and show up as a second unlink.
  return (request) => {
    if (request.kind === 'getSessionInfo') return { data: { result: { uid, session_id: 'x' } } };
    if (request.kind === 'call') return { data: { result: true } };
    const domain = request.params?.kwargs?.['domain'] as unknown[][];
    if (request.model === 'stock.picking' || request.model === 'stock.inventory') {
      // Of the search's conditions only this exclusion is applied. User, location, name, state and
      // limit are ignored, so tests that care about them check the domain itself. With records 62,
      // 61, 60 and 59 and [62] excluded, the answer is 61, 60, 59; the numeric sort is needed
      // because object keys with integer names come out in ascending order.
      const kept = domain.find(([field, operator]) => field === 'id' && operator === 'not in');
      const ids = Object.keys(records)
        .map(Number)
        .filter((id) => !(kept?.[2] as number[] | undefined)?.includes(id))
        .sort((a, b) => b - a);
      return { data: { result: ids.map((id) => ({ id })) } };
    }
    // The lines of one record, or of several at once.
    const [parent, operator, value] = domain[0] as [string, string, number | number[]];
    // The first condition must name the parent record, either as one id with '=' or as several
    // with 'in'. Both become a list here, so one piece of code answers either form.
    const ids = operator === 'in' ? (value as number[]) : [value as number];
    const quantityField = request.model === 'stock.move' ? 'product_uom_qty' : 'product_qty';
    // The parent field is sent back as an [id, name] pair, which lets the caller of a search over
    // several records tell whose line each one is. Line ids are built from the record id and the
    // position: the second line of record 60 gets 60 * 100 + 1 = 6001. An id without an entry
    // simply has no lines.
    return {
      data: {
        result: ids.flatMap((id) =>
          (records[id] ?? []).map(([product, quantity], n) => ({
            id: id * 100 + n,
            [parent]: [id, `Tietue ${id}`],
            product_id: [product, `Tuote ${product}`],
            [quantityField]: quantity,
          })),
        ),
      },
    };
  };
}

// A create may reach the server more than once, leaving further open records with the same lines.
// These cases settle that the extra ones are deleted, that this happens after the kept record is
// completed, cancelled or found done and not earlier, and that neither the result nor later steps
// suffer from it.
describe('StockServer: the copies a transport made of a create, once the kept record is settled', () => {
  /** An ERP holding `records`, whose create makes 62 (on 17+ a count's create names its quants). */
  const isCountCheck = (request: Request) =>
    request.kind === 'searchRead' &&
    request.model === 'stock.quant' &&
    ((request.params?.kwargs?.['fields'] as string[] | undefined) ?? []).some((field) =>
      ['is_outdated', 'inventory_quantity_set'].includes(field),
    );
  // The order of the checks matters. A create answers first; then copies, when given, takes over
  // every search, so that the look itself can be made to fail. Next come the count checks and the
  // state read, and what is left goes to holding. Record 62 is what a create returns whether or
  // not records lists it.
  const created = (records: Record<number, [number, number][]>, copies?: Reply) => {
    const held = holding(records);
    return (request: Request): Reply => {
      if (request.kind === 'create')
        return { data: { result: request.model === 'stock.quant' ? [62] : 62 } };
      if (copies && request.kind === 'searchRead') return copies;
      const fields = request.params?.kwargs?.['fields'] as string[] | undefined;
      // the count's own checks on 17+: not moved since, applied
      if (isCountCheck(request))
        return {
          data: { result: [{ id: 62, is_outdated: false, inventory_quantity_set: false }] },
        };
      // The state read and the look for copies both search stock.picking. The first requested
      // field tells them apart: a state read starts with 'state', while the look for candidates
      // must fall through to the simulated records.
      if (request.model === 'stock.picking' && fields?.[0] === 'state')
        return { data: { result: [{ id: 62, state: 'done' }] } };
      return held(request);
    };
  };
  const create = (server: StockServer, sent: SentRecord) =>
    sent.model === 'transfer'
      ? server.createTransfer(sent.draft)
      : server.createInventory(sent.draft);
  // TRANSFER as the ERP stores it: 1/3 has become 0.333, and both lines of product 111 are kept
  // apart.
  const SAME_TRANSFER: [number, number][] = [
    [111, 24],
    [112, 0.333],
    [111, 5],
  ];
  // INVENTORY's lines in reverse order, so each case that uses it also needs matching that does
  // not depend on order.
  const SAME_COUNT: [number, number][] = [
    [112, 6],
    [111, 0],
  ];

  // Three ways in which a record's fate becomes known: it is completed, it is cancelled, or a
  // state read finds it done after the completion's answer was lost. Each must make its copies due
  // for removal.
  type Settle = (server: StockServer, sent: SentRecord) => Promise<unknown>;
  const complete: Settle = (server, sent) => server.complete(sent.model, 62, sent.draft);
  const cancel: Settle = (server, sent) => server.cancel(sent.model, 62);
  const foundDone: Settle = (server) => server.recordState('transfer', 62);

  // Here unlinked holds the model and the ids expected in the one delete request, newest first, or
  // undefined when nothing may be deleted. In the first case 62 is the kept record, 61 and 59 have
  // its three lines, and 60 has just one of them, so the ids are [61, 59].
  it.each<{
    case: string;
    series?: [number, number];
    sent: SentRecord;
    settle: Settle;
    records: Record<number, [number, number][]>;
    unlinked: { model: string; ids: number[] } | undefined;
  }>([
    {
      case: 'Odoo 12, a transfer completed: its copies go, a transfer of other lines stays',
      sent: TRANSFER,
      settle: complete,
      records: { 62: SAME_TRANSFER, 61: SAME_TRANSFER, 60: [[111, 24]], 59: SAME_TRANSFER },
      unlinked: { model: 'stock.picking', ids: [61, 59] },
    },
    {
      case: 'Odoo 12, a transfer without copies: nothing taken away',
      sent: TRANSFER,
      settle: complete,
      records: { 62: SAME_TRANSFER, 60: [[111, 24]] },
      unlinked: undefined,
    },
    {
      case: 'Odoo 12, a transfer cancelled after a refused completion: its copies go too',
      sent: TRANSFER,
      settle: cancel,
      records: { 62: SAME_TRANSFER, 61: SAME_TRANSFER },
      unlinked: { model: 'stock.picking', ids: [61] },
    },
    {
      case: 'Odoo 12, a transfer whose completion was lost and is found done',
      sent: TRANSFER,
      settle: foundDone,
      records: { 62: SAME_TRANSFER, 61: SAME_TRANSFER },
      unlinked: { model: 'stock.picking', ids: [61] },
    },
    {
      case: 'Odoo 12, an inventory validated: the drafts of the same lines go',
      sent: INVENTORY,
      settle: complete,
      records: { 62: SAME_COUNT, 61: SAME_COUNT, 60: [[112, 6]] },
      unlinked: { model: 'stock.inventory', ids: [61] },
    },
    {
      // Chromium sent one create seven times in the end-to-end run.
      case: 'Odoo 12, an inventory whose create the transport sent seven times: all six copies go',
      sent: INVENTORY,
      settle: complete,
      records: Object.fromEntries([56, 57, 58, 59, 60, 61, 62].map((id) => [id, SAME_COUNT])),
      unlinked: { model: 'stock.inventory', ids: [61, 60, 59, 58, 57, 56] },
    },
    {
      case: 'Odoo 17, a transfer completed: its copies go',
      series: [17, 0],
      sent: TRANSFER,
      settle: complete,
      records: { 62: SAME_TRANSFER, 61: SAME_TRANSFER },
      unlinked: { model: 'stock.picking', ids: [61] },
    },
    {
      case: 'Odoo 19, a count applied: a copy only wrote the same count, nothing is looked for',
      series: [19, 0],
      sent: INVENTORY,
      settle: complete,
      records: { 61: SAME_COUNT },
      unlinked: undefined,
    },
  ])('$case', async ({ series, sent, settle, records, unlinked }) => {
    const { server, odoo } = gateway();
    // The version must be known before the create, because the dialect decides which model a count
    // is written to: on 17 and later a create on stock.quant answers with a list, [62], which must
    // still resolve to 62.
    if (series) TestBed.inject(ServerDialect).adopt([...series, 0, 'final', 0, '']);
    odoo.answer = created(records);
    await expect(create(server, sent)).resolves.toBe(62);
    // The create is answered at once; nothing is looked for before the record is settled.
    expect(odoo.requests.map((r) => r.kind)).toEqual(['create']);
    await settle(server, sent);
    await server.takeAwayCopies();
    const unlinks = odoo.requests.filter((r) => r.method === 'unlink');
    // An exact comparison: the copies go in one request with one id list, and neither the kept
    // record nor a record with other lines may be among the ids.
    expect(unlinks).toEqual(
      unlinked
        ? [
            {
              kind: 'call',
              model: unlinked.model,
              method: 'unlink',
              params: { args: [unlinked.ids] },
            },
          ]
        : [],
    );
    // What follows concerns counts on a newer series. There a repeated create only writes the same
    // number again, so apart from the count's own checks no search may be sent. A transfer does
    // search for copies on every series, so it stops here.
    if (!series || sent.model === 'transfer') return;
    expect(odoo.requests.filter((r) => r.kind === 'searchRead' && !isCountCheck(r))).toEqual([]);
  });

  it('looked for once: a second completion of the same record looks no more', async () => {
    const { server, odoo } = gateway();
    odoo.answer = created({ 62: SAME_TRANSFER, 61: SAME_TRANSFER });
    await create(server, TRANSFER);
    await server.complete('transfer', 62, TRANSFER.draft);
    // Record 61 is still reported after its deletion, because the double does not forget it. If
    // this second completion made the look due again, another unlink would be recorded, so a
    // length of 1 proves that it did not.
    await server.complete('transfer', 62, TRANSFER.draft);
    await server.takeAwayCopies();
    expect(odoo.requests.filter((r) => r.method === 'unlink')).toHaveLength(1);
  });

  it.each<[string, Reply]>([
    ['the look for copies gets no answer', { reject: { status: 0, error: 'offline', url: '' } }],
    ['the look for copies is refused', rpcError('odoo.exceptions.AccessError', 'Ei oikeutta')],
  ])('%s: the completion stays a success', async (_case, copies) => {
    const { server, odoo } = gateway();
    // The given reply answers every search, so the look for copies fails at its first step. By
    // then the count is already completed; passing the failure on would tell the worker that
    // finished work had failed, so both promises below must resolve.
    odoo.answer = created({}, copies);
    await create(server, INVENTORY);
    await expect(server.complete('inventory', 62, INVENTORY.draft)).resolves.toBeUndefined();
    await expect(server.takeAwayCopies()).resolves.toBeUndefined();
  });

  it('a completion answers before any look for copies: the look goes when asked for, once the worker is told', async () => {
    const { server, odoo } = gateway();
    odoo.answer = created({ 62: SAME_TRANSFER, 61: SAME_TRANSFER });
    // Fetches the user id up front. Without it the look for copies would have to ask for the
    // session first, and its request list below would start with a session request.
    await TestBed.inject(SessionGateway).check();
    await create(server, TRANSFER);
    await server.complete('transfer', 62, TRANSFER.draft);
    await server.recordName('transfer', 62);
    // Marks the point at which the worker has an answer and the record's name. The requests up to
    // here must contain no look for copies; the deletion's three requests must all come after it.
    const told = odoo.requests.length;
    expect(odoo.requests.map((r) => r.method ?? r.kind)).toEqual([
      'getSessionInfo',
      'create',
      'action_done',
      'search_read',
    ]);
    await server.takeAwayCopies();
    // The user named by the session check already made, not asked again.
    expect(odoo.requests.slice(told).map((r) => `${r.model}.${r.method}`)).toEqual([
      'stock.picking.search_read',
      'stock.move.search_read',
      'stock.picking.unlink',
    ]);
  });

  /** A posting step that may follow a completion. */
  type Step = (server: StockServer) => Promise<unknown>;
  // Every entry but the first two read or change records that a look for copies could confuse with
  // its own, and the next create could make a record with the very same lines. If such a step
  // overtook the look, a fresh record might be deleted as a copy, so each one has to wait or run
  // the look first.
  const STEPS: [string, Step][] = [
    ['the next create', (server) => server.createTransfer(TRANSFER.draft as TransferDraft)],
    ['a cancel', (server) => server.cancel('transfer', 60)],
    ['a search after a lost create', (server) => server.findSentRecord(TRANSFER)],
    ['a state read after a lost completion', (server) => server.recordState('transfer', 60)],
    ['another completion', (server) => server.complete('transfer', 60, TRANSFER.draft)],
  ];
  // The complete traffic of one look that finds something: the candidates, then their lines, then
  // one delete.
  const LOOK = ['stock.picking.search_read', 'stock.move.search_read', 'stock.picking.unlink'];
  const sentSince = (odoo: OdooDouble, from: number) =>
    odoo.requests.slice(from).map((r) => `${r.model}.${r.method}`);
  /** Every answer the doubles have on hand is given: what could be sent has been. */
  const answersGiven = () => new Promise((resolve) => setTimeout(resolve));

  it.each(STEPS)(
    '%s waits for the look for copies under way, so none of its records is taken for one',
    async (_case, step) => {
      const { server, odoo } = gateway();
      const answer = created({ 62: SAME_TRANSFER, 61: SAME_TRANSFER });
      odoo.answer = answer;
      await TestBed.inject(SessionGateway).check();
      await create(server, TRANSFER);
      await server.complete('transfer', 62, TRANSFER.draft);
      const before = odoo.requests.length;
      // The Promise constructor runs its function at once, so release is set before anyone can
      // call it; the exclamation mark tells the compiler so.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // Holds back just the next request, the first of the look. The normal answer is put back
      // before the held promise is returned, so requests sent later are answered at once. A step
      // that did not wait would therefore run on and be visible in the list.
      odoo.answer = (request) => {
        odoo.answer = answer;
        return released.then(() => answer(request));
      };
      const looked = server.takeAwayCopies();
      // Started while the look is held. Its own outcome is irrelevant, and a rejection is
      // swallowed because the order of the requests is what counts.
      const next = step(server).catch(() => undefined);
      await answersGiven();
      // One request has been sent and is still unanswered, and the step has added none of its own.
      expect(sentSince(odoo, before)).toEqual(LOOK.slice(0, 1));
      release();
      await Promise.all([looked, next]);
      const sent = sentSince(odoo, before);
      expect(sent.slice(0, 3)).toEqual(LOOK);
      // More than the look's three requests shows that the step did go on after waiting; otherwise
      // a step that never sent anything would pass too.
      expect(sent.length).toBeGreaterThan(3);
    },
  );

  it.each(STEPS)('%s with the look never asked for: it looks first', async (_case, step) => {
    const { server, odoo } = gateway();
    odoo.answer = created({ 62: SAME_TRANSFER, 61: SAME_TRANSFER });
    await TestBed.inject(SessionGateway).check();
    await create(server, TRANSFER);
    await server.complete('transfer', 62, TRANSFER.draft);
    const before = odoo.requests.length;
    // No takeAwayCopies call comes before this, so the pending look has to be started by the step
    // itself. The copies are thus removed even when the caller never asks for it.
    await step(server).catch(() => undefined);
    const sent = sentSince(odoo, before);
    expect(sent.slice(0, 3)).toEqual(LOOK);
    expect(sent.length).toBeGreaterThan(3);
  });

  it('a refused validation takes nothing away before its cancel', async () => {
    const { server, odoo } = gateway();
    const held = created({ 62: [[111, 0]], 61: [[111, 0]] });
    // Only the validation is refused; everything else is answered as usual. Record 61 has the same
    // single line as 62, so there is a copy that a premature look would find and delete.
    odoo.answer = (request) =>
      request.method === 'action_validate'
        ? rpcError('odoo.exceptions.UserError', 'Ei saldoa')
        : held(request);
    const draft = { ...INVENTORY.draft, lines: [line(111, 0)] } as InventoryDraft;
    await server.createInventory(draft);
    await expect(server.complete('inventory', 62, draft)).rejects.toMatchObject({
      kind: 'refused',
    });
    // A refusal does not settle the record, so the copies stay until it is cancelled or completed.
    // Neither a search nor an unlink may follow the refused call.
    expect(odoo.requests.map((r) => r.method)).toEqual(['create', 'action_validate']);
  });
});

describe('StockServer.findSentRecord', () => {
  it('looks among the open records of this user with the same type and locations, newest first', async () => {
    const { server, odoo } = gateway();
    odoo.answer = holding({});
    await server.findSentRecord(TRANSFER);
    // With no candidates there are no lines to compare, so the second search is left out.
    expect(odoo.requests.map((r) => r.kind)).toEqual(['getSessionInfo', 'searchRead']);
    // Ids in descending order give the newest first, and the limit of 5 bounds how many candidates
    // are compared. The conditions narrow by user, type and both locations; the company is not
    // among them. Done and cancelled records are excluded, so a finished transfer with equal lines
    // is not mistaken for the lost one.
    expect(odoo.requests[1]).toEqual({
      kind: 'searchRead',
      model: 'stock.picking',
      method: 'search_read',
      params: {
        kwargs: {
          domain: [
            ['create_uid', '=', 7],
            ['picking_type_id', '=', 2],
            ['location_id', '=', 8],
            ['location_dest_id', '=', 5],
            ['state', 'not in', ['done', 'cancel']],
          ],
          fields: ['id'],
          order: 'id desc',
          limit: 5,
        },
      },
    });
  });

  // Each row gives the record that was sent, what the ERP holds, and the id expected, with
  // undefined for no match. Lines must agree one to one in any order, with quantities compared as
  // stored: 1/3 rounds to 0.333 and matches, while 0.334 does not. A line missing or one too many
  // rules the candidate out, and the search goes on to an older one.
  it.each<[string, SentRecord, Record<number, [number, number][]>, number | undefined]>([
    [
      'the candidate whose lines match, stored quantities rounded to 3 decimals',
      TRANSFER,
      {
        50: [
          [111, 24],
          [112, 0.333],
          [111, 5],
        ],
        49: [[111, 24]],
      },
      50,
    ],
    [
      'lines matched whatever their order',
      TRANSFER,
      {
        50: [
          [111, 5],
          [111, 24],
          [112, 0.333],
        ],
      },
      50,
    ],
    [
      'a newer record of other lines is passed over for an older match',
      TRANSFER,
      {
        51: [
          [111, 24],
          [112, 0.333],
          [111, 6],
        ],
        50: [
          [111, 24],
          [112, 0.333],
          [111, 5],
        ],
      },
      50,
    ],
    [
      'a quantity off by more than rounding: no match',
      TRANSFER,
      {
        50: [
          [111, 24],
          [112, 0.334],
          [111, 5],
        ],
      },
      undefined,
    ],
    [
      'one line missing: no match',
      TRANSFER,
      {
        50: [
          [111, 24],
          [112, 0.333],
        ],
      },
      undefined,
    ],
    [
      'one line too many: no match',
      TRANSFER,
      {
        50: [
          [111, 24],
          [112, 0.333],
          [111, 5],
          [113, 1],
        ],
      },
      undefined,
    ],
    ['no open record: the create never took effect', TRANSFER, {}, undefined],
    [
      'an inventory: its lines by product_qty, a counted 0 included',
      INVENTORY,
      {
        60: [
          [112, 6],
          [111, 0],
        ],
      },
      60,
    ],
    ['an inventory without its 0 line: no match', INVENTORY, { 60: [[112, 6]] }, undefined],
  ])('%s', async (_case, sent, records, found) => {
    const { server, odoo } = gateway();
    odoo.answer = holding(records);
    await expect(server.findSentRecord(sent)).resolves.toBe(found);
  });

  it('an inventory is looked for by its location and name, its lines in stock.inventory.line', async () => {
    const { server, odoo } = gateway();
    odoo.answer = holding({
      60: [
        [111, 0],
        [112, 6],
      ],
    });
    await server.findSentRecord(INVENTORY);
    // Request 0 asks for the user, 1 for the candidates and 2 for their lines. An inventory's name
    // is built from the date, so counts made on the same day at one location share it; the name
    // narrows the search, but the lines have to decide.
    expect(odoo.requests[1].params?.kwargs?.['domain']).toEqual([
      ['create_uid', '=', 7],
      ['location_id', '=', 8],
      ['name', '=', 'Lumivar 2026-05-31'],
      ['state', 'not in', ['done', 'cancel']],
    ]);
    expect(odoo.requests[2]).toMatchObject({
      model: 'stock.inventory.line',
      params: {
        kwargs: { domain: [['inventory_id', '=', 60]], fields: ['product_id', 'product_qty'] },
      },
    });
  });

  it('an inventory found and validated: the copies of its create are deleted, other drafts kept', async () => {
    const { server, odoo } = gateway();
    // Record 61 is the newest but lacks the counted 0. Of the three that match, 60 is the newest
    // and is kept; 59 and 58 are its copies.
    odoo.answer = holding({
      61: [[112, 6]],
      60: [
        [111, 0],
        [112, 6],
      ],
      59: [
        [112, 6],
        [111, 0],
      ],
      58: [
        [112, 6],
        [111, 0],
      ],
    });
    await expect(server.findSentRecord(INVENTORY)).resolves.toBe(60);
    // Finding a record deletes nothing, even though its copies are already visible: the kept one
    // has not been validated yet.
    expect(odoo.requests.filter((r) => r.kind === 'call')).toEqual([]);
    await server.complete('inventory', 60, INVENTORY.draft);
    await server.takeAwayCopies();
    // Tells the two inventory searches apart by their number of conditions: the first, for the
    // lost record, has four, and the look for copies adds the exclusion of 60 as a fifth.
    const copies = odoo.requests.find(
      (r) =>
        r.model === 'stock.inventory' &&
        (r.params?.kwargs?.['domain'] as unknown[] | undefined)?.length === 5,
    );
    expect(copies?.params?.kwargs?.['domain']).toEqual([
      ['create_uid', '=', 7],
      ['location_id', '=', 8],
      ['name', '=', 'Lumivar 2026-05-31'],
      ['id', 'not in', [60]],
      ['state', 'not in', ['done', 'cancel']],
    ]);
    // Record 61 passes the search but not the comparison of lines, so it is absent from the ids.
    expect(odoo.requests.filter((r) => r.method === 'unlink')).toEqual([
      { kind: 'call', model: 'stock.inventory', method: 'unlink', params: { args: [[59, 58]] } },
    ]);
  });

  it('the user named by the last session answer is taken as it stands, not asked again', async () => {
    const { server, odoo } = gateway();
    // User 9 differs from the double's default of 7, so the condition checked at the end can only
    // have come from this session answer.
    odoo.answer = holding({}, 9);
    await TestBed.inject(SessionGateway).check();
    await server.findSentRecord(TRANSFER);
    await server.findSentRecord(TRANSFER);
    expect(odoo.requests.map((r) => r.kind)).toEqual([
      'getSessionInfo',
      'searchRead',
      'searchRead',
    ]);
    expect(odoo.requests[2].params?.kwargs?.['domain']).toContainEqual(['create_uid', '=', 9]);
  });

  // An undefined result means that the create never took effect, and a caller may then send it
  // again. A search that could not be made must therefore reject: returning undefined could lead
  // to a second posting of the same goods.
  it.each([
    ['no user in the session information', () => holding({}, false), 'sessionExpired'],
    [
      'the search fails',
      () => () => ({ reject: { status: 0, error: 'offline', url: '' } }),
      'unreachable',
    ],
  ] as const)('%s: %s, never "none found"', async (_case, answer, kind) => {
    const { server, odoo } = gateway();
    odoo.answer = answer() as (request: Request) => Reply;
    await expect(server.findSentRecord(TRANSFER)).rejects.toMatchObject({ kind });
  });
});

describe('StockServer.stockOfProducts: the stock of a count in one request', () => {
  // The product is typed as unknown so that a case can pass false, Odoo's value for an empty
  // many-to-one field, in place of the usual pair.
  const quant = (id: number, product: unknown, quantity: number) => ({
    id,
    product_id: product,
    location_id: [8, 'WH/Stock'],
    quantity,
  });

  it('asks once for every product and answers each its own quants, none for one without stock', async () => {
    const { server, odoo } = gateway();
    odoo.answer = () => ({
      data: {
        result: [
          quant(1, [112, 'Tuote 112'], 4),
          quant(2, [111, 'Tuote 111'], 1),
          quant(3, [112, 'Tuote 112'], 2),
        ],
      },
    });
    const stock = await server.stockOfProducts([111, 112, 113], 8);
    // The quants arrive mixed, for 112, 111 and 112, but the map follows the order of the ids
    // asked for, and each product keeps its quants in the order received. Product 113 gets an
    // empty list instead of being absent, so a caller can tell no stock from not asked.
    expect([...stock].map(([id, quants]) => [id, quants.map((q) => q['id'])])).toEqual([
      [111, [2]],
      [112, [1, 3]],
      [113, []],
    ]);
    expect(odoo.requests.map((r) => JSON.stringify(r.params))).toEqual([
      '{"kwargs":{"domain":[["product_id","in",[111,112,113]],["location_id.usage","=","internal"],["location_id","=",8]]}}',
    ]);
  });

  it.each([
    ['a quant of a product not asked for', [quant(1, [114, 'Tuote 114'], 4)]],
    ['a quant without its product', [quant(1, false, 4)]],
  ])('%s: the stock is not known, never taken as none', async (_case, result) => {
    const { server, odoo } = gateway();
    odoo.answer = () => ({ data: { result } });
    // A quant that cannot be assigned to a requested product makes the whole answer doubtful.
    // Dropping it would show product 111 with no stock, a wrong number that looks valid, so the
    // call rejects instead.
    await expect(server.stockOfProducts([111], 8)).rejects.toMatchObject({ kind: 'unreachable' });
  });

  it('nothing to read: nothing asked', async () => {
    const { server, odoo } = gateway();
    // An empty id list is answered with an empty map before anything is sent.
    expect((await server.stockOfProducts([], 8)).size).toBe(0);
    expect(odoo.requests).toEqual([]);
  });
});

describe('StockServer lookups as the operation screen asks them', () => {
  it.each<[string, Ask, string, string]>([
    [
      'the rules of a route, with all fields',
      (server) => server.routeRules(4),
      'stock.rule',
      '{"kwargs":{"domain":[["route_id","=",4]],"fields":[]}}',
    ],
    [
      'every supplier location',
      (server) => server.supplierLocations(),
      'stock.location',
      '{"kwargs":{"domain":[["usage","=","supplier"]],"fields":[]}}',
    ],
    [
      'a product by its code, with Finnish names',
      (server) => server.productsByCode('943611'),
      'product.template',
      '{"kwargs":{"context":{"lang":"fi_FI"},"domain":[["default_code","=","943611"]],' +
        '"fields":["display_name","image_small","product_variant_id","default_code","uom_id","type"]}}',
    ],
    [
      'the stock of a variant at the source location',
      (server) => server.stockOf(111, 8),
      'stock.quant',
      '{"kwargs":{"domain":[["product_id","in",[111]],["location_id.usage","=","internal"],["location_id","=",8]]}}',
    ],
    [
      "a transfer's name",
      (server) => server.recordName('transfer', 41),
      'stock.picking',
      '{"kwargs":{"domain":[["id","=",41]],"fields":["name"]}}',
    ],
  ])('%s', async (_case, ask, model, params) => {
    const { server, odoo } = gateway();
    // The double answers with an empty list, which a lookup of one record may reject as notFound.
    // That does not matter here, since the request has been recorded by then.
    await ask(server).catch(() => undefined);
    const asked = odoo.requests.filter((r) => r.model === model);
    // Comparing the serialized text is stricter than comparing objects: it also fixes the order of
    // the members and shows undefined ones as absent. The list has one element, so a second
    // request to the same model would fail the case.
    expect(asked.map((r) => JSON.stringify(r.params))).toEqual([params]);
  });
});
