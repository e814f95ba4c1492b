/*
 * Runs the real OdooClient, StockServer and ServerDialect over a scripted HTTP double and checks
 * both what they send and what they make of the replies. One injector gives all three, so a
 * version taken from a sign-in or session answer, or adopted directly, decides the shape of the
 * gateway's next requests. A test first scripts its answers, then calls the services, then reads
 * the recorded posts, often by position, so the order of calls matters.
 */
import { TestBed } from '@angular/core/testing';
import { HttpReply, JsonHttpClient } from '../../platform/http-client';
import { OdooClient, UNSUPPORTED_VERSION } from '../odoo-client';
import { ServerFailure } from '../server-failure';
import { StockServer } from '../stock-server';
import { ServerDialect } from './server-dialect';

/**
 * The members under params are optional because the session routes are recorded here too, and the
 * double treats a body without a model as a plain route call.
 */
interface Post {
  path: string;
  body: {
    params?: {
      model?: string;
      method?: string;
      args?: unknown[];
      kwargs?: Record<string, unknown>;
    };
  };
}

/** A server double by route and model.method: each answer is a JSON-RPC body. */
class ScriptedServer extends JsonHttpClient {
  readonly posts: Post[] = [];
  /**
   * Looked up anew at each post, so a test can change what the server says between two calls by
   * setting the same key again.
   */
  answers = new Map<string, unknown>();

  post(url: string, body: unknown): Promise<HttpReply> {
    const path = new URL(url).pathname;
    // The JSON round trip keeps a copy as it would travel: members that are undefined vanish, and
    // later changes to the caller's object can't alter the record.
    const posted = JSON.parse(JSON.stringify(body)) as Post['body'];
    this.posts.push({ path, body: posted });
    // A body naming a model is matched by model and method whatever its URL, for example
    // 'stock.quant.create'; anything else is matched by path, such as '/web/session/authenticate'.
    const key = posted.params?.model ? `${posted.params.model}.${posted.params.method}` : path;
    // A call without a scripted answer succeeds with an empty list. The product test relies on
    // this: its unscripted res.lang read means that Finnish is not active.
    const data = this.answers.get(key) ?? { jsonrpc: '2.0', id: null, result: [] };
    // The status is 200 even for a scripted error, since JSON-RPC reports failures in the body.
    return Promise.resolve({ status: 200, headers: {}, url, data });
  }

  calls(): string[] {
    return this.posts
      .filter((p) => p.body.params?.model)
      .map((p) => `${p.body.params!.model}.${p.body.params!.method}`);
  }
}

const result = (value: unknown) => ({ jsonrpc: '2.0', id: null, result: value });
/**
 * The uid 2 given here comes back in the lost count test, as the user whose pending quants are
 * searched.
 */
const sessionInfo = (versionInfo: unknown) =>
  result({ uid: 2, db: 'odoo', server_version_info: versionInfo });

/**
 * The double must be provided before the first inject, because services built earlier would hold
 * another client. The console is silenced for the test and given back by the afterEach.
 */
function setUp() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const http = new ScriptedServer();
  TestBed.configureTestingModule({ providers: [{ provide: JsonHttpClient, useValue: http }] });
  const odoo = TestBed.inject(OdooClient);
  odoo.setConnectionConfig({
    host: 'http://erp.test',
    database: 'odoo',
    username: 'admin',
    password: 'pw',
  });
  return {
    http,
    odoo,
    version: TestBed.inject(ServerDialect),
    server: TestBed.inject(StockServer),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('the version named at sign-in and at each session check', () => {
  it.each([
    [[12, 0, 0, 'final', 0, ''], 'Odoo 12.0'],
    [[19, 0, 0, 'final', 0, ''], 'Odoo 19.0'],
  ])('%j is adopted and shown as %s', async (info, label) => {
    const { http, odoo, version } = setUp();
    http.answers.set('/web/session/authenticate', sessionInfo(info));
    const reply = await odoo.connect();
    expect(reply.data.error).toBeUndefined();
    expect(version.label()).toBe(label);
  });

  it('an unknown version is a refusal naming it, and the last known dialect stays', async () => {
    // Signing in to 17 first makes the last check mean something: 17 is not the default, so
    // finding it afterwards proves that the old dialect was kept and not reset to 12.
    const { http, odoo, version } = setUp();
    http.answers.set('/web/session/authenticate', sessionInfo([17, 0, 0, 'final', 0, '']));
    await odoo.connect();
    http.answers.set('/web/session/authenticate', sessionInfo([16, 0, 0, 'final', 0, '']));
    const reply = await odoo.connect();
    // The refusal takes the form of a server error, so callers handle it like any other. The
    // message is the whole sentence, while arguments carries the bare label '16.0'.
    expect(reply.data.error).toEqual({
      code: 0,
      message: 'Odoo 16.0 is not supported',
      data: {
        name: UNSUPPORTED_VERSION,
        message: 'Odoo 16.0 is not supported',
        arguments: ['16.0'],
      },
    });
    expect(reply.data.result).toBeUndefined();
    expect(version.dialect.series).toBe('17');
  });

  it('the session check re-reads it: a server upgraded since sign-in is spoken to in its new dialect', async () => {
    const { http, odoo, version } = setUp();
    http.answers.set('/web/session/authenticate', sessionInfo([17, 0, 0, 'final', 0, '']));
    await odoo.connect();
    http.answers.set('/web/session/get_session_info', sessionInfo([18, 0, 0, 'final', 0, '']));
    await odoo.getSessionInfo();
    expect(version.dialect.series).toBe('18');
  });

  it('a refused sign-in changes nothing', async () => {
    const { http, odoo, version } = setUp();
    http.answers.set('/web/session/authenticate', {
      jsonrpc: '2.0',
      id: null,
      error: {
        code: 200,
        message: 'Odoo Server Error',
        data: { name: 'odoo.exceptions.AccessDenied' },
      },
    });
    await odoo.connect();
    expect(version.label()).toBeUndefined();
    // 12 is what the dialect falls back to while no version is known; the undefined label shows
    // that none was adopted.
    expect(version.dialect.series).toBe('12');
  });
});

describe('the gateway on Odoo 18', () => {
  // Adopts the version without signing in, so http.posts holds nothing but what the test's own
  // calls send.
  async function on18() {
    const setup = setUp();
    setup.version.adopt([18, 0, 0, 'final', 0, '']);
    return setup;
  }

  it("reads a rule's destination from location_dest_id and the picture from image_128", async () => {
    const { http, server } = await on18();
    http.answers.set(
      'stock.rule.search_read',
      result([
        {
          id: 2,
          action: 'pull',
          location_src_id: [8, 'WH/Stock'],
          location_dest_id: [5, 'Partners/Customers'],
        },
      ]),
    );
    http.answers.set(
      'product.template.search_read',
      result([
        {
          id: 9,
          display_name: 'Kaappi',
          image_128: 'iVBOR',
          product_variant_id: [17, 'Kaappi'],
          default_code: 'E-COM07',
          uom_id: [1, 'Units'],
        },
      ]),
    );
    const [rule] = await server.routeRules(3);
    // The gateway hands out the newer fields under their Odoo 12 names: location_dest_id arrives
    // as location_id, and image_128 as image_small.
    expect(rule.location_id).toEqual([5, 'Partners/Customers']);
    const [product] = await server.productsByCode('E-COM07');
    expect(product.image_small).toBe('iVBOR');
    const productRead = http.posts.find((p) => p.body.params?.model === 'product.template')!;
    expect(productRead.body.params!.kwargs!['fields']).toContain('image_128');
    // Finnish is not active on this server: the read does not ask for it (18 would refuse).
    expect(productRead.body.params!.kwargs!['context']).toEqual({});
    // The language read must come before the product read, whose context depends on its answer.
    expect(http.calls()).toEqual([
      'stock.rule.search_read',
      'res.lang.search_read',
      'product.template.search_read',
    ]);
  });

  it('a count is recorded on the quants, applied and withdrawn as one', async () => {
    const { http, server } = await on18();
    http.answers.set('stock.quant.create', result([3, 7]));
    // A reply with neither result nor error must count as success.
    http.answers.set('stock.quant.action_apply_inventory', { jsonrpc: '2.0', id: null });
    const draft = {
      locationId: 8,
      name: 'Lumivar 2026-12-24',
      lines: [
        { productId: 17, uomId: 1, name: 'a', quantity: 5 },
        { productId: 18, uomId: 1, name: 'b', quantity: 0 },
      ],
    };
    const id = await server.createInventory(draft);
    // Two quants were created but one id is handed out, the first. The calls below must still name
    // both 3 and 7, so the gateway has to remember the rest of the count.
    expect(id).toBe(3);
    await server.complete('inventory', id);
    await server.cancel('inventory', id);
    const [create, apply, withdraw] = http.posts.map((p) => p.body.params!);
    // A count of 0 is sent like any other, since it says that the shelf was found empty. The unit
    // and name of each line are left out.
    expect(create.args).toEqual([
      [
        { product_id: 17, location_id: 8, inventory_quantity: 5 },
        { product_id: 18, location_id: 8, inventory_quantity: 0 },
      ],
    ]);
    expect(create.kwargs).toEqual({ context: { inventory_mode: true } });
    expect([apply.method, apply.args]).toEqual(['action_apply_inventory', [[3, 7]]]);
    expect([withdraw.method, withdraw.args]).toEqual(['action_clear_inventory_quantity', [[3, 7]]]);
  });

  it.each([
    [
      'a conflict wizard',
      result({ res_model: 'stock.inventory.conflict', type: 'ir.actions.act_window' }),
    ],
    [
      'a backorder wizard',
      result({ res_model: 'stock.backorder.confirmation', type: 'ir.actions.act_window' }),
    ],
  ])('%s in reply to a completion is a refusal', async (_name, answer) => {
    const { http, server } = await on18();
    http.answers.set('stock.quant.action_apply_inventory', answer);
    http.answers.set('stock.picking.button_validate', answer);
    // Each wizard is tried on both kinds of record, because an action in place of a plain result
    // means that the completion did not go through.
    for (const model of ['inventory', 'transfer'] as const) {
      await expect(server.complete(model, 3)).rejects.toEqual(
        new ServerFailure('refused', 'wizard'),
      );
    }
  });

  // A quant whose count is still set has not been applied, so the record is open; once the flag is
  // false the count is taken as done.
  it.each([
    [[{ id: 3, inventory_quantity_set: true }], 'confirm'],
    [[{ id: 3, inventory_quantity_set: false }], 'done'],
  ])("a count's state from its quants: %j is %s", async (quants, state) => {
    const { http, server } = await on18();
    http.answers.set('stock.quant.search_read', result(quants));
    expect(await server.recordState('inventory', 3)).toBe(state);
  });

  it("a lost count's create is found on the user's pending quants when every line holds its count", async () => {
    const { http, server } = await on18();
    // No sign-in has happened here, so the user id in the search comes from this session answer.
    http.answers.set('/web/session/get_session_info', sessionInfo([18, 0, 0, 'final', 0, '']));
    http.answers.set(
      'stock.quant.search_read',
      result([{ id: 3, product_id: [17, 'a'], inventory_quantity: 5 }]),
    );
    const sent = {
      model: 'inventory' as const,
      draft: {
        locationId: 8,
        name: 'n',
        lines: [{ productId: 17, uomId: 1, name: 'a', quantity: 5 }],
      },
    };
    expect(await server.findSentRecord(sent)).toBe(3);
    const other = {
      ...sent,
      draft: { ...sent.draft, lines: [{ productId: 17, uomId: 1, name: 'a', quantity: 4 }] },
    };
    // The server holds 5 and this draft says 4, so the quant is not taken for the lost record
    // although product and place agree.
    expect(await server.findSentRecord(other)).toBeUndefined();
    const search = http.posts.find((p) => p.body.params?.model === 'stock.quant')!;
    expect(search.body.params!.kwargs!['domain']).toEqual([
      ['location_id', '=', 8],
      ['product_id', 'in', [17]],
      ['user_id', '=', 2],
      ['inventory_quantity_set', '=', true],
    ]);
  });
});
