/*
 * Drives StockServer against a scripted HTTP layer and pins down the requests it sends and the
 * answers it accepts once an 18.0 version is adopted. Replies are put in http.answers, mostly
 * keyed by model and method; the test then calls the server and reads http.posts or http.calls()
 * to see what went out and in which order. The version has to be adopted before the first
 * question, because ServerDialect speaks the dialect of Odoo 12 until one is known. The count
 * tests share one idea: a count is several quants known by one id, and that id has to lead back to
 * all of them.
 */
import { TestBed } from '@angular/core/testing';
import { JsonHttpClient } from '../../platform/http-client';
import { result, ScriptedServer, sessionInfo } from '../../testing/scripted-server';
import { OdooClient } from '../odoo-client';
import { ServerFailure } from '../server-failure';
import { StockServer } from '../stock-server';
import { ServerDialect } from './server-dialect';

/**
 * JsonHttpClient is replaced before anything is injected, so the client and the server built here
 * talk to the scripted answers. Nobody signs in, so the version has to be set by the test itself.
 * The silenced console is restored after each test.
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

describe('the gateway on Odoo 18', () => {
  async function on18() {
    const setup = setUp();
    // adopt checks that the series is supported before it stores the version, and series is
    // computed from the stored value, so each question asked after this line is put in the dialect
    // of 18.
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
    // The scripted rule has no location_id at all, so [5, 'Partners/Customers'] can only have been
    // copied from location_dest_id.
    expect(rule.location_id).toEqual([5, 'Partners/Customers']);
    const [product] = await server.productsByCode('E-COM07');
    expect(product.image_small).toBe('iVBOR');
    const productRead = http.posts.find((p) => p.body.params?.model === 'product.template')!;
    expect(productRead.body.params!.kwargs!['fields']).toContain('image_128');
    // Finnish is not active on this server: the read does not ask for it (18 would refuse).
    expect(productRead.body.params!.kwargs!['context']).toEqual({});
    // The exact list also fixes the order: the languages are asked for only when a product read
    // needs them, after the rules, and nothing else is sent.
    expect(http.calls()).toEqual([
      'stock.rule.search_read',
      'res.lang.search_read',
      'product.template.search_read',
    ]);
  });

  it('a count is recorded on the quants, applied and withdrawn as one', async () => {
    const { http, server } = await on18();
    // One create answers one quant id per line, here 3 and 7 for products 17 and 18.
    http.answers.set('stock.quant.create', result([3, 7]));
    // This one answer serves both quant reads of the completion: without is_outdated the first
    // finds nothing moved, and with inventory_quantity_set false the second finds the count
    // applied.
    http.answers.set('stock.quant.search_read', result([{ id: 3, inventory_quantity_set: false }]));
    const draft = {
      locationId: 8,
      name: 'Lumivar 2026-12-24',
      lines: [
        { productId: 17, uomId: 1, name: 'a', quantity: 5 },
        { productId: 18, uomId: 1, name: 'b', quantity: 0 },
      ],
    };
    const id = await server.createInventory(draft);
    // The first quant's id becomes the handle of the whole count. Completing and cancelling get
    // only this 3, yet must reach quant 7 as well.
    expect(id).toBe(3);
    await server.complete('inventory', id, draft);
    await server.cancel('inventory', id);
    // The posts in the order they must go out: record the count, look for quants that moved,
    // apply, read back whether it took, and last the withdrawal made by cancel.
    const [create, moved, apply, readBack, withdraw] = http.posts.map((p) => p.body.params!);
    // The line with quantity 0 is sent like the other: counting nothing on the shelf is a count
    // too, not a line to leave out.
    expect(create.args).toEqual([
      [
        { product_id: 17, location_id: 8, inventory_quantity: 5 },
        { product_id: 18, location_id: 8, inventory_quantity: 0 },
      ],
    ]);
    expect(create.kwargs).toEqual({ context: { inventory_mode: true } });
    // The on-hand is set to each count: sent twice, the second finds it there already.
    expect([apply.method, apply.args]).toEqual([
      'create',
      [
        [
          { product_id: 17, location_id: 8, inventory_quantity_auto_apply: 5 },
          { product_id: 18, location_id: 8, inventory_quantity_auto_apply: 0 },
        ],
      ],
    ]);
    expect(moved.kwargs!['fields']).toEqual(['is_outdated']);
    expect(readBack.kwargs!['domain']).toEqual([['id', 'in', [3, 7]]]);
    expect([withdraw.method, withdraw.args]).toEqual(['action_clear_inventory_quantity', [[3, 7]]]);
  });

  it("a transfer whose id is a count's handle is still the one transfer", async () => {
    const { http, server } = await on18();
    http.answers.set('stock.quant.create', result([3, 7]));
    // The picking gets id 3, the same number as the count's handle, so the ids remembered for the
    // count must be kept apart by kind of record.
    http.answers.set('stock.picking.create', result(3));
    await server.createInventory({
      locationId: 8,
      name: 'n',
      lines: [{ productId: 17, uomId: 1, name: 'a', quantity: 5 }],
    });
    await server.createTransfer({
      pickingTypeId: 1,
      locationSrcId: 8,
      locationDestId: 5,
      lines: [],
    });
    await server.cancel('transfer', 3);
    await server.cancel('inventory', 3);
    // (the cancelled transfer is followed by the look for copies of its create)
    const cancels = http.posts
      .slice(2)
      .filter((p) => p.body.params?.method?.startsWith('action_'))
      .map((p) => [p.body.params!.method, p.body.params!.args]);
    // The same 3 expands to [3, 7] for the count only. Were the handles shared between models, the
    // transfer's cancel would also hit picking 7.
    expect(cancels).toEqual([
      ['action_cancel', [[3]]],
      ['action_clear_inventory_quantity', [[3, 7]]],
    ]);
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
    // Both wizards are given as the reply to button_validate. An action to open a window means the
    // server wants an answer from the user first, so the transfer is not done and the call must
    // reject.
    const { http, server } = await on18();
    http.answers.set('stock.picking.button_validate', answer);
    await expect(server.complete('transfer', 3, { pickingTypeId: 1, lines: [] })).rejects.toEqual(
      new ServerFailure('refused', 'wizard'),
    );
  });

  it('a count whose quant moved since is refused before anything is applied', async () => {
    const { http, server } = await on18();
    http.answers.set('stock.quant.search_read', result([{ id: 3, is_outdated: true }]));
    const draft = {
      locationId: 8,
      name: 'n',
      lines: [{ productId: 17, uomId: 1, name: 'a', quantity: 5 }],
    };
    // Remembers how many posts there were, so that the check below looks only at what the
    // completion sent.
    const sent = http.posts.length;
    await expect(server.complete('inventory', 3, draft)).rejects.toEqual(
      new ServerFailure('refused', 'wizard'),
    );
    // The single read shows that the refusal came before the create that would have set the
    // on-hand.
    expect(http.posts.slice(sent).map((p) => p.body.params!.method)).toEqual(['search_read']);
  });

  it('a count equal to the on-hand, which Odoo leaves pending, is withdrawn and done', async () => {
    const { http, server } = await on18();
    http.answers.set('stock.quant.create', result([3]));
    // The quant still has its count set after the apply, but its on-hand of 5 equals the 5 in the
    // draft, so there was nothing to change and the completion may succeed.
    http.answers.set(
      'stock.quant.search_read',
      result([{ id: 3, inventory_quantity_set: true, product_id: [17, 'a'], quantity: 5 }]),
    );
    const draft = {
      locationId: 8,
      name: 'n',
      lines: [{ productId: 17, uomId: 1, name: 'a', quantity: 5 }],
    };
    await server.complete('inventory', 3, draft);
    const last = http.posts.at(-1)!.body.params!;
    // The last post clears the leftover count; without it the quant would go on looking like an
    // open count.
    expect([last.method, last.args]).toEqual(['action_clear_inventory_quantity', [[3]]]);
  });

  it('a count the server left unapplied is a refusal', async () => {
    const { http, server } = await on18();
    http.answers.set('stock.quant.create', result([3]));
    // The flag is still set as in the test before, but this answer gives no product or on-hand to
    // show that the count of 5 is already met, so it must not pass for done.
    http.answers.set('stock.quant.search_read', result([{ id: 3, inventory_quantity_set: true }]));
    const draft = {
      locationId: 8,
      name: 'n',
      lines: [{ productId: 17, uomId: 1, name: 'a', quantity: 5 }],
    };
    await expect(server.complete('inventory', 3, draft)).rejects.toEqual(
      new ServerFailure('refused', 'wizard'),
    );
  });

  it.each([
    [[{ id: 3, inventory_quantity_set: true }], 'confirm'],
    [[{ id: 3, inventory_quantity_set: false }], 'done'],
  ])("a count's state from its quants: %j is %s", async (quants, state) => {
    // No count was created in this test, so the state has to be told from the handle and the
    // quants read: a count still set reads as confirm, a cleared one as done.
    const { http, server } = await on18();
    http.answers.set('stock.quant.search_read', result(quants));
    expect(await server.recordState('inventory', 3)).toBe(state);
  });

  it("a lost count's create is found on the user's pending quants when every line holds its count", async () => {
    const { http, server } = await on18();
    // The search is narrowed to the signed-in user, whose id comes from the session; the domain
    // expected below has user 2.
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
    // The same quant holds 5 while this draft says 4, so it belongs to some other count. Taking it
    // for the lost one would complete a count the user never made.
    expect(await server.findSentRecord(other)).toBeUndefined();
    // Picks the first of the two searches; the drafts differ only in quantity, which is compared
    // after the read and is not part of the domain.
    const search = http.posts.find((p) => p.body.params?.model === 'stock.quant')!;
    expect(search.body.params!.kwargs!['domain']).toEqual([
      ['location_id', '=', 8],
      ['product_id', 'in', [17]],
      ['user_id', '=', 2],
      ['inventory_quantity_set', '=', true],
    ]);
  });
});
