/**
 * check:odoo against the real servers (and dev-erp, whose demo warehouses include the broken
 * set-ups): the version and dialect it names, its verdicts, that it posts nothing, and that the
 * password never shows.
 */
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preflight, type PreflightReport } from '../scripts/preflight';
import { RpcSession } from '../scripts/rpc-session';
import { startLocalDevErp } from './dev-erp';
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
  return Promise.all(models.map((m) => session.callKw<number>(m, 'search_count', [[]])));
}

describe.each(EACH_SERVER)('check:odoo against %s', (_name, server) => {
  it('names the version and dialect, finds every demo warehouse usable, and posts nothing', async () => {
    const before = await postingCounts(server);
    const report = await preflight(server);
    expect(report.version).toBe(`${server.version}.0`);
    expect(report.dialect).toBe(server.version);
    expect(report.problems).toEqual([]);
    const wh = report.warehouses.find((w) => w.code === 'WH');
    expect(wh?.verdicts.map((v) => [v.operation, v.ok])).toEqual([
      ['pick', true],
      ['put', true],
      ['inv', true],
    ]);
    expect(wh?.verdicts[0].detail).toMatch(/^WH\/Stock -> .*Customers$/);
    expect(wh?.verdicts[1].detail).toMatch(/Vendors -> WH\/Stock$/);
    expect(report.products.length).toBeGreaterThan(0);
    expect(report.ok).toBe(true);
    expect(await postingCounts(server)).toEqual(before);
  });

  it('from the command line: exit 0, the password read from standard input', () => {
    const run = runCli(server, server.password);
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain(`Odoo ${server.version}.0`);
  });

  it('a wrong password: exit 1, the refusal named, the password nowhere in the output', () => {
    const run = runCli(server, 'Wrong-Pass-4711');
    expect(run.status).toBe(1);
    expect(run.stdout).toMatch(/FAIL sign-in refused: .*AccessDenied/);
    expect(run.stdout + run.stderr).not.toContain('Wrong-Pass-4711');
  });
});

describe('check:odoo against dev-erp, whose demo data has warehouses that are not set up', () => {
  let erp: Awaited<ReturnType<typeof startLocalDevErp>>;
  let report: PreflightReport;
  beforeAll(async () => {
    erp = await startLocalDevErp();
    report = await preflight({ url: erp.url, db: 'demo', login: 'admin', password: SECRET });
  });
  afterAll(() => erp?.close());

  const verdict = (code: string, operation: string) =>
    report.warehouses.find((w) => w.code === code)?.verdicts.find((v) => v.operation === operation);

  it('says what fails and why, and exits non-zero', () => {
    expect(report.dialect).toBe('12');
    expect(report.ok).toBe(false);
    const wh = report.warehouses.find((w) => w.code === 'WH');
    expect(wh?.verdicts.every((v) => v.ok)).toBe(true);
    // dev-erp's WH4: operation types without default locations, and no usable delivery rule.
    const failing = report.warehouses.flatMap((w) =>
      w.verdicts.filter((v) => !v.ok).map((v) => `${w.code} ${v.operation}: ${v.detail}`),
    );
    expect(failing.length).toBeGreaterThan(0);
    for (const line of failing)
      expect(line).toMatch(
        /no (delivery|reception) route|has no rules|default (source|destination) location is empty|"buy"|no stock location/,
      );
  });

  it('a put-away whose first reception rule buys books from the first supplier', () => {
    const put = verdict('WH', 'put');
    expect(put?.ok).toBe(true);
    expect(put?.detail).toMatch(/ -> WH\/Stock$/);
  });
});

it('an Odoo the app does not speak is refused with its version named', async () => {
  // A stand-in answering version_info as a later Odoo would.
  const { createServer } = await import('node:http');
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
    expect(report.problems).toEqual(['Odoo 20.0 is not supported by the app']);
  } finally {
    fake.close();
  }
});
