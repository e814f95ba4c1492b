/**
 * check:odoo against the real servers (and dev-erp, whose demo warehouses include the broken
 * set-ups): the version and dialect it names, its verdicts, that it posts nothing, and that the
 * password never shows.
 */
import { spawnSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { formatReport, preflight, type PreflightReport } from '../scripts/preflight';
import { RpcSession } from '../scripts/rpc-session';
import { EACH_SERVER, type RealServer } from './servers';

const SECRET = 'admin';

function runCli(server: { url: string; db: string; login: string }, password: string) {
  return spawnSync(
    'npx',
    [
      'tsx',
      'scripts/check-odoo.ts',
      '--url',
      server.url,
      '--db',
      server.db,
      '--login',
      server.login,
    ],
    {
      input: `${password}\n`,
      encoding: 'utf8',
    },
  );
}

/** Counts of the records a posting would make; a read-only check leaves them as they were. */
async function postingCounts(server: RealServer): Promise<number[]> {
  const session = new RpcSession(server.url);
  await session.authenticate(server.db, server.login, server.password);
  const models = [
    'stock.picking',
    'stock.move',
    server.version === '12' ? 'stock.inventory' : 'stock.quant',
  ];
  // The one positional argument is an empty domain, so every record the login can see is counted.
  // Promise.all keeps the order of the models, which lets two results be compared as arrays.
  // Anything else that adds or removes such records between the two calls changes the numbers too.
  return Promise.all(models.map((m) => session.callKw<number>(m, 'search_count', [[]])));
}

describe.each(EACH_SERVER)('check:odoo against %s', (_name, server) => {
  it('names the version and dialect, finds every demo warehouse usable, and posts nothing', async () => {
    // Taken before the check runs; the last expectation compares a second reading with it.
    const before = await postingCounts(server);
    const report = await preflight(server);
    expect(report.version).toBe(`${server.version}.0`);
    expect(report.dialect).toBe(server.version);
    expect(report.problems).toEqual([]);
    const wh = report.warehouses.find((w) => w.code === 'WH');
    // Compared as an ordered list, so the order pick, put, inv is fixed here and the indexes 0 and
    // 1 below can rely on it.
    expect(wh?.verdicts.map((v) => [v.operation, v.ok])).toEqual([
      ['pick', true],
      ['put', true],
      ['inv', true],
    ]);
    expect(wh?.verdicts[0].detail).toMatch(/^WH\/Stock -> .*Customers$/);
    // Not anchored at the start, unlike the pick's pattern, so the source may have a longer path
    // in front of "Vendors".
    expect(wh?.verdicts[1].detail).toMatch(/Vendors -> WH\/Stock$/);
    expect(report.products.length).toBeGreaterThan(0);
    expect(report.ok).toBe(true);
    expect(await postingCounts(server)).toEqual(before);
  });

  it('from the command line: exit 0, the password read from standard input', () => {
    const run = runCli(server, server.password);
    // The second argument of expect is the failure message: a run that exits with another code
    // shows what it wrote to stderr.
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain(`Odoo ${server.version}.0`);
  });

  it('a wrong password: exit 1, the refusal named, the password nowhere in the output', () => {
    const run = runCli(server, 'Wrong-Pass-4711');
    expect(run.status).toBe(1);
    expect(run.stdout).toMatch(/FAIL sign-in refused: .*AccessDenied/);
    // Both streams are joined, so an echo of the password in either the report or an error trace
    // fails the test.
    expect(run.stdout + run.stderr).not.toContain('Wrong-Pass-4711');
  });
});

/**
 * What a deployer can empty on a real server, as Odoo's models allow it: what is emptied must make
 * the check fail and name it; what Odoo refuses to empty the app need not meet.
 */
describe.each(EACH_SERVER)(
  'check:odoo against %s after a deployer emptied a field',
  (_name, server) => {
    let admin: RpcSession;
    // Odoo reads a many2one as an [id, name] pair. The pair is read once, before any test empties
    // a field, so the type's id stays known while the warehouse's own field is empty.
    let wh: Record<string, unknown> & { id: number; out_type_id: [number, string] };
    beforeAll(async () => {
      admin = new RpcSession(server.url);
      await admin.authenticate(server.db, server.login, server.password);
      [wh] = await admin.searchRead('stock.warehouse', [['code', '=', 'WH']], ['out_type_id']);
    });

    /** Writes false into the fields, runs the check, and puts the values back whatever happens. */
    async function emptied<T>(
      writes: { model: string; id: number; field: string }[],
      run: () => Promise<T>,
    ): Promise<T> {
      // Works as a stack: each old value is put at the front, so the fields are restored in the
      // reverse order of being emptied.
      const before: [(typeof writes)[number], unknown][] = [];
      try {
        for (const write of writes) {
          const [record] = await admin.callKw<Record<string, unknown>[]>(write.model, 'read', [
            [write.id],
            [write.field],
          ]);
          // Kept before the write, so a failure in the write or in the check after it still leaves
          // the old value for the finally block.
          before.unshift([write, record[write.field]]);
          await admin.callKw(write.model, 'write', [[write.id], { [write.field]: false }]);
          // Read back because the case proves nothing unless the server really holds the field as
          // empty.
          const [after] = await admin.callKw<Record<string, unknown>[]>(write.model, 'read', [
            [write.id],
            [write.field],
          ]);
          expect(after[write.field], `${write.model}.${write.field} emptied`).toBe(false);
        }
        // The await matters: returning the bare promise would let the finally block put the values
        // back while the check was still reading them.
        return await run();
      } finally {
        // A many2one is read as a pair but written as an id, so [7, 'Delivery'] goes back as 7; a
        // value that was already false goes back as false.
        for (const [write, value] of before) {
          await admin.callKw(write.model, 'write', [
            [write.id],
            { [write.field]: Array.isArray(value) ? value[0] : value },
          ]);
        }
      }
    }

    // Returns a function because the it.each tables are built while the tests are being collected,
    // before beforeAll has set `wh`. The id is looked up when the test calls it.
    const WH_FIELD = (field: string) => () => ({ model: 'stock.warehouse', id: wh.id, field });
    const DELIVERY_TYPE_FIELD = (field: string) => () => ({
      model: 'stock.picking.type',
      id: wh.out_type_id[0],
      field,
    });

    // The filter leaves the cases that the server's version lets happen. The third is absent on 18
    // and 19, where the type's default source cannot be emptied, as the refused cases further down
    // show. So 17 runs three cases here and 18 runs two.
    const EMPTIED = [
      {
        what: 'the delivery operation type',
        writes: [WH_FIELD('out_type_id')],
        failing: 'picking',
        detail: 'the warehouse has no delivery operation type (out_type_id)',
        versions: ['12', '17', '18', '19'],
      },
      {
        what: 'the receipt operation type',
        writes: [WH_FIELD('in_type_id')],
        failing: 'put-away',
        detail: 'the warehouse has no receipt operation type (in_type_id)',
        versions: ['12', '17', '18', '19'],
      },
      {
        // Emptying only the type's default source changes nothing while the route gives it.
        what: "the delivery route and the delivery type's default source location",
        writes: [WH_FIELD('delivery_route_id'), DELIVERY_TYPE_FIELD('default_location_src_id')],
        failing: 'picking',
        detail: "no delivery route; its operation type's default source location is empty",
        versions: ['12', '17'],
      },
    ].filter((c) => c.versions.includes(server.version));

    it.each(EMPTIED)(
      '$what emptied: that operation fails, named, the others stay ok; exit 1',
      async ({ writes, failing, detail }) => {
        await emptied(
          writes.map((w) => w()),
          async () => {
            const report = await preflight(server);
            expect(report.ok).toBe(false);
            // A warehouse that cannot be used shows up as a failed verdict and makes `ok` false,
            // but is not listed among the problems.
            expect(report.problems).toEqual([]);
            const verdicts = report.warehouses.find((w) => w.code === 'WH')!.verdicts;
            const names = { pick: 'picking', put: 'put-away', inv: 'inventory' } as const;
            // The expected list is derived from the failing name: for 'put-away' it is picking
            // true, put-away false, inventory true. This also checks that the other two operations
            // are unaffected.
            expect(verdicts.map((v) => [names[v.operation], v.ok])).toEqual(
              (['picking', 'put-away', 'inventory'] as const).map((n) => [n, n !== failing]),
            );
            expect(verdicts.find((v) => names[v.operation] === failing)?.detail).toBe(detail);

            // Must stay inside this callback, since the fields are restored as soon as it ends.
            const run = runCli(server, server.password);
            expect(run.status, run.stderr).toBe(1);
            expect(run.stdout).toContain('Warehouse WH (');
            // The detail holds parentheses, as in "(out_type_id)", which would be read as a group
            // if not escaped. The " +" accepts whatever padding lines up the columns.
            expect(run.stdout).toMatch(new RegExp(`FAIL ${failing} +${escapeRegExp(detail)}\n`));
            expect(run.stdout).toMatch(/Something above will fail\. Nothing was posted\.$/m);
          },
        );
      },
    );

    // Odoo's model holds these required (12's company is required too, 19 also refuses to change it).
    const REFUSED = [
      { model: 'stock.warehouse', field: 'lot_stock_id', versions: ['12', '17', '18', '19'] },
      { model: 'stock.warehouse', field: 'company_id', versions: ['12', '17', '18', '19'] },
      { model: 'stock.picking.type', field: 'default_location_src_id', versions: ['18', '19'] },
      { model: 'stock.picking.type', field: 'default_location_dest_id', versions: ['18', '19'] },
    ].filter((c) => c.versions.includes(server.version));

    it.each(REFUSED)('$field of $model cannot be emptied', async ({ model, field }) => {
      const id = model === 'stock.warehouse' ? wh.id : wh.out_type_id[0];
      const [before] = await admin.callKw<Record<string, unknown>[]>(model, 'read', [
        [id],
        [field],
      ]);
      // Either error name is accepted, since it is the refusal that counts and not which kind of
      // error carries it.
      await expect(admin.callKw(model, 'write', [[id], { [field]: false }])).rejects.toThrow(
        /ValidationError|UserError/,
      );
      const [after] = await admin.callKw<Record<string, unknown>[]>(model, 'read', [[id], [field]]);
      expect(after[field]).toEqual(before[field]);
      // Equality with the earlier value would also hold if the field had been empty from the
      // start, so that is ruled out separately.
      expect(after[field]).not.toBe(false);
    });
  },
);

function escapeRegExp(text: string): string {
  // "$&" in the replacement stands for the matched character, so "(" becomes "\(" and "." becomes
  // "\.".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A stand-in server answering JSON-RPC by route and model.method, for set-ups the demo data of
 * the real servers does not have.
 */
async function standIn(answers: Record<string, unknown>): Promise<{ url: string; close(): void }> {
  const { createServer } = await import('node:http');
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      const params = (
        JSON.parse(text || '{}') as {
          params?: { model?: string; method?: string; kwargs?: { domain?: unknown } };
        }
      ).params;
      // A model call gets a key such as `stock.location.search_read [["usage","=","customer"]]`,
      // with the domain as JSON; a request without a model is keyed by its URL path.
      const key = params?.model
        ? `${params.model}.${params.method} ${JSON.stringify(params.kwargs?.domain ?? [])}`
        : (req.url ?? '');
      // An answer for the exact domain wins; otherwise the part before the first space is tried,
      // which answers that method whatever the domain. With neither, `result` is undefined and
      // JSON.stringify leaves it out of the reply.
      const result = key in answers ? answers[key] : answers[key.split(' ')[0]];
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ jsonrpc: '2.0', id: null, result }));
    });
  });
  // Port 0 lets the system choose a free port, which can be read from address() once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

describe('check:odoo on a warehouse that is not set up', () => {
  let report: PreflightReport;
  beforeAll(async () => {
    // None of these keys names a domain, so each search gets the same answer: no customer and no
    // supplier location exists, and the single operation type is returned whichever type is asked
    // for. The stock location is filled in, so the count alone can pass.
    const server = await standIn({
      '/web/webclient/version_info': { server_version_info: [17, 0, 0, 'final', 0, ''] },
      '/web/session/authenticate': { uid: 2 },
      'stock.warehouse.search_read': [
        {
          id: 1,
          code: 'X',
          name: 'Broken',
          lot_stock_id: [5, 'X/Stock'],
          out_type_id: [7, 'X: Delivery Orders'],
          in_type_id: [8, 'X: Receipts'],
          company_id: [1, 'C'],
          delivery_route_id: false,
          reception_route_id: [9, 'X: Receive'],
        },
      ],
      'stock.rule.search_read': [
        {
          id: 3,
          name: 'from the vendor',
          action: 'buy',
          location_src_id: false,
          location_dest_id: [5, 'X/Stock'],
        },
      ],
      'stock.location.search_read': [],
      'stock.picking.type.search_read': [
        { id: 7, default_location_src_id: false, default_location_dest_id: false },
      ],
      'res.lang.search_read': [],
      'product.template.search_read': [
        { id: 1, default_code: 'P1', display_name: 'P1', image_128: false },
      ],
    });
    try {
      report = await preflight({ url: server.url, db: 'x', login: 'x', password: SECRET });
    } finally {
      // Closed as soon as the report is made: both tests below read the stored report and need no
      // server.
      server.close();
    }
  });

  it('fails, and says why per operation', () => {
    expect(report.ok).toBe(false);
    expect(report.problems).toEqual([]);
    const [warehouse] = report.warehouses;
    expect(warehouse.verdicts).toEqual([
      {
        operation: 'pick',
        ok: false,
        detail:
          "no delivery route; no customer location; its operation type's default source location is empty",
      },
      {
        operation: 'put',
        ok: false,
        detail:
          'first rule "from the vendor" (buy): none -> X/Stock; a "buy" first rule is not used; no supplier location; its operation type\'s default source location is empty',
      },
      { operation: 'inv', ok: true, detail: 'X/Stock' },
    ]);
  });

  it('prints every verdict and ends saying something will fail', () => {
    // Without the s flag a dot does not match a line break, so the three verdicts must be on
    // consecutive lines in this order, with the closing sentence straight after the last.
    expect(formatReport({ url: 'u', db: 'x', login: 'x', password: SECRET }, report)).toMatch(
      /FAIL picking .*\n.*FAIL put-away .*\n.*ok   inventory X\/Stock\nSomething above will fail/,
    );
  });
});

it('an Odoo the app does not speak is refused with its version named', async () => {
  // A stand-in answering version_info as a later Odoo would.
  const { createServer } = await import('node:http');
  // Gives the same reply to every request, so the version is all the check can learn from it.
  const fake = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify({
        jsonrpc: '2.0',
        id: null,
        result: { server_version: '20.0', server_version_info: [20, 0, 0, 'final', 0, ''] },
      }),
    );
  });
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  const { port } = fake.address() as { port: number };
  try {
    const report = await preflight({
      url: `http://127.0.0.1:${port}`,
      db: 'x',
      login: 'x',
      password: 'x',
    });
    expect(report.ok).toBe(false);
    // The list is compared whole: the unsupported version must be the sole problem, with no
    // follow-up errors beside it.
    expect(report.problems).toEqual(['Odoo 20.0 is not supported by the app']);
  } finally {
    fake.close();
  }
});
