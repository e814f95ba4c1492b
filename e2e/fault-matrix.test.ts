import type { Browser, BrowserContext, Locator, Page, TestInfo } from '@playwright/test';
import {
  demoAccount,
  fillSignIn,
  localStorageEntries,
  openOperation,
  pressBack,
  pressSignIn,
  readWarehouseTag,
  stack,
  waitForScreen,
  waitForTagReader,
  type OperationCode,
} from './app-driver';
import type { ErpHandle, FaultRule, LoggedRequest } from './erp';
import { expect, test } from './fixtures';
import { installNfcFake, readTag } from './nfc-fake';
import {
  demoTags,
  firstRule,
  lineOf,
  newRecords,
  pairId,
  paramsOf,
  saveButton,
  warehouse,
  type ErpRecord,
} from './operation-driver';

/*
 * Every server call the app makes, under every fault the development ERP injects: what the
 * worker sees. One walk over the table; the matrix of outcomes is printed and attached, and the
 * test fails when any cell did not end as the table says.
 */

const KINDS = ['rpc_error', 'http_500', 'html_200', 'drop', 'hang', 'latency'] as const;
type Kind = (typeof KINDS)[number];

const KIND_TITLE: Record<Kind, string> = {
  rpc_error: 'JSON-RPC error',
  http_500: 'HTTP 500',
  html_200: 'HTML, 200',
  drop: 'dropped',
  hang: 'no answer',
  latency: '+2 s',
};

/** The app gives up on a request after 30 s; the page's clock is moved past that. */
const PAST_HTTP_TIMEOUT_MS = 31_000;

const TEXT = {
  authFailed: 'Virhe, tarkista kentät',
  odooFailed: 'Ei voi luoda yhteyttä',
  connected: 'Connected to Odoo',
  warehouseNotFound: 'Varastoa ei tunnistettu',
  productNotFound: 'Tuotetta ei löytynyt',
  operationFailed: 'Tiedonsiirto virhe. Tapahtumaa ei tallennettu',
  picked: 'Tuotteet kerätty',
  putAway: 'Tuotteet hyllytetty',
  counted: 'Tuotteet inventoitu',
} as const;

interface Notice {
  message: string;
  cssClass: string;
}

type Target = Omit<FaultRule, 'kind' | 'ms' | 'times'>;

/** One browser context with the app, its notices and its page problems, for one row. */
class Session {
  readonly notices: Notice[] = [];
  readonly problems: string[] = [];
  private _noticeMark = 0;
  private _problemMark = 0;
  tags = new Map<string, string>();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly erp: ErpHandle,
  ) {}

  static async open(browser: Browser, testInfo: TestInfo, erp: ErpHandle): Promise<Session> {
    const use = testInfo.project.use;
    const context = await browser.newContext({
      baseURL: erp.url,
      viewport: use.viewport,
      deviceScaleFactor: use.deviceScaleFactor,
      hasTouch: use.hasTouch,
      locale: use.locale,
    });
    const page = await context.newPage();
    const session = new Session(context, page, erp);
    page.on('pageerror', (error) => session.problems.push(`pageerror: ${error.message}`));
    page.on('console', (msg) => {
      // The browser's own line for a failed request is not an error of the app.
      if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource'))
        session.problems.push(`console.error: ${msg.text()}`);
    });
    // Every notice the app presents, kept outside the page so that a reload loses none.
    await page.exposeBinding('__noticeShown', (_source, notice: Notice) => {
      session.notices.push(notice);
    });
    await page.addInitScript(() => {
      const report = (window as unknown as { __noticeShown(n: Notice): void }).__noticeShown;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if ((node as Element).localName !== 'ion-toast') continue;
            // Ionic sets the options on the element before it is attached.
            const toast = node as unknown as { message?: unknown; cssClass?: unknown };
            void report({
              message: String(toast.message ?? ''),
              cssClass: String(toast.cssClass ?? ''),
            });
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await installNfcFake(page, 'ok');
    await page.clock.install();
    await erp.reset();
    session.tags = await demoTags(erp);
    return session;
  }

  close(): Promise<void> {
    return this.context.close();
  }

  /** Starts a cell: notices, problems and the ERP's request log are counted from here. */
  async mark(): Promise<void> {
    this._noticeMark = this.notices.length;
    this._problemMark = this.problems.length;
    await this.erp.clearRequests();
  }

  noticesSinceMark(): Notice[] {
    return this.notices.slice(this._noticeMark);
  }

  problemsSinceMark(): string[] {
    return this.problems.slice(this._problemMark);
  }

  tag(code: string): string {
    const text = this.tags.get(code);
    if (!text) throw new Error(`no demo tag for ${code}`);
    return text;
  }

  /**
   * For "no answer": once the request is on the server (and so the app's time-out is running),
   * the page's clock jumps past the time-out.
   */
  /** For a "no answer" cell: once the `count`th such request is on the server, let it time out. */
  async passTimeOut(kind: Kind, target: Target, count = 1): Promise<void> {
    if (kind !== 'hang') return;
    await expect
      .poll(async () => (await this.erp.requests()).filter((r) => matches(r, target)).length, {
        message: 'the request that gets no answer reached the server',
      })
      .toBeGreaterThanOrEqual(count);
    // Until then the app is still waiting: nothing has been told to the worker yet.
    await this.page.waitForTimeout(300);
    expect(this.noticesSinceMark(), 'no notice before the time-out').toEqual([]);
    await this.page.clock.fastForward(PAST_HTTP_TIMEOUT_MS);
  }

  /** What the worker has in front of them, in short, for a cell that went wrong. */
  async describe(): Promise<string> {
    const notices = this.noticesSinceMark().map((n) => n.message.trim());
    let screen = '?';
    let lines = '';
    try {
      const names = await stack(this.page);
      screen = names.at(-1)?.replace(/^page-/, '') ?? 'none';
      if (names.at(-1) === 'page-warehouse-operation') {
        const top = this.page.locator('ion-nav > page-warehouse-operation').last();
        const finishing = await top.locator('.screen.finishing').count();
        lines = `, ${await top.locator('.line').count()} lines${finishing ? ', dimmed' : ''}`;
      }
    } catch {
      // the page is gone; the notices say enough
    }
    return `notices ${JSON.stringify(notices)}, screen ${screen}${lines}`;
  }
}

function matches(request: LoggedRequest, target: Target): boolean {
  return (
    request.route === target.route &&
    (target.model === undefined || request.model === target.model) &&
    (target.method === undefined || request.method === target.method)
  );
}

function faultsFor(target: Target, kind: Kind): FaultRule[] {
  // No "times": the browser may resend a POST whose connection was dropped, and the resend must
  // meet the same fault.
  return [kind === 'latency' ? { ...target, kind, ms: 2000 } : { ...target, kind }];
}

// --- What the worker sees ---

async function expectNotice(
  s: Session,
  text: string | RegExp,
  look: 'error' | 'success',
): Promise<void> {
  await expect
    .poll(() => s.noticesSinceMark().map((n) => `${n.cssClass}|${n.message.trim()}`), {
      message: `the ${look} notice ${String(text)}`,
    })
    .toContainEqual(
      typeof text === 'string'
        ? `toast-type-${look}|${text}`
        : expect.stringMatching(new RegExp(`^toast-type-${look}\\|${text.source}`)),
    );
}

/** No success notice since the cell began (a failure never reads as success). */
function expectNoSuccessNotice(s: Session): void {
  const success = s.noticesSinceMark().filter((n) => n.cssClass.includes('success'));
  expect(
    success.map((n) => n.message),
    'no success notice for a failure',
  ).toEqual([]);
}

/** Lets anything due settle, then: no notice at all since the cell began. */
async function expectNoNotice(s: Session): Promise<void> {
  await s.page.waitForTimeout(400);
  expect(
    s.noticesSinceMark().map((n) => n.message),
    'no notice',
  ).toEqual([]);
}

async function expectOnly(s: Session, text: string, look: 'error' | 'success'): Promise<void> {
  await expectNotice(s, text, look);
  await s.page.waitForTimeout(400);
  expect(s.noticesSinceMark().map((n) => n.message.trim())).toEqual([text]);
}

function operationScreen(s: Session): Promise<Locator> {
  return waitForScreen(s.page, 'page-warehouse-operation');
}

async function readProduct(s: Session, screen: Locator, code: string): Promise<void> {
  await readTag(s.page, s.tag(code));
  await expect(lineOf(screen, code)).toHaveCount(1);
}

async function expectLines(screen: Locator, codes: string[]): Promise<void> {
  await expect(screen.locator('.line')).toHaveCount(codes.length);
  for (const code of codes) await expect(lineOf(screen, code)).toHaveCount(1);
}

// --- Getting a session to the point just before the call ---

async function signInSession(s: Session): Promise<void> {
  await s.page.goto('/');
  await pressSignIn(await fillSignIn(s.page, demoAccount(s.erp)));
  await waitForScreen(s.page, 'page-warehouse-nfc');
  // The sign-in screen's notice, then the new warehouse screen's own session check.
  await expect
    .poll(() => s.notices.filter((n) => n.message.trim() === TEXT.connected).length)
    .toBe(2);
  await waitForTagReader(s.page);
}

async function warehouseChosen(s: Session): Promise<void> {
  await signInSession(s);
  await readWarehouseTag(s.page, 'code:WH');
}

async function operationOpen(s: Session, operation: OperationCode): Promise<Locator> {
  await warehouseChosen(s);
  return openOperation(s.page, operation);
}

// --- The table ---

type Outcome = string;

interface Row {
  call: string;
  target: Target;
  /** Expected outcome per fault kind: the label printed when the cell ends that way. */
  outcomes: Record<Kind, Outcome>;
  start(s: Session): Promise<void>;
  /** Makes the call under the fault (already set) and asserts the outcome expected for `kind`. */
  run(s: Session, kind: Kind, expected: Outcome): Promise<void>;
}

const failing = (failure: Outcome, rpcError: Outcome = failure, success = 'success') =>
  ({
    rpc_error: rpcError,
    http_500: failure,
    html_200: failure,
    drop: failure,
    hang: failure,
    latency: success,
  }) satisfies Record<Kind, Outcome>;

const AUTHENTICATE: Target = { route: 'authenticate' };
const SESSION_INFO: Target = { route: 'get_session_info' };
const searchRead = (model: string): Target => ({ route: 'call_kw', model, method: 'search_read' });
const call = (model: string, method: string): Target => ({ route: 'call_kw', model, method });

const PRODUCTS_TO_READ = ['943612', '943620', '943650', '512030', '512031', '720100'];

async function supplierLocations(erp: ErpHandle): Promise<number[]> {
  return (await erp.records<ErpRecord>('stock.location'))
    .filter((l) => l['usage'] === 'supplier' && l['active'] !== false)
    .sort((a, b) => String(a['complete_name']).localeCompare(String(b['complete_name'])))
    .map((l) => l.id);
}

async function stockLookupSource(erp: ErpHandle): Promise<unknown> {
  const [lookup] = (await erp.requests()).filter((r) => matches(r, searchRead('stock.quant')));
  const domain = paramsOf(lookup).kwargs['domain'] as unknown[][];
  return domain.find((condition) => condition[0] === 'location_id')?.[2];
}

const rows: Row[] = [
  {
    call: 'authenticate',
    target: AUTHENTICATE,
    outcomes: failing('ODOO_FAILED', 'AUTH_FAILED', 'signed in'),
    async start(s) {
      await s.page.goto('/');
      await fillSignIn(s.page, demoAccount(s.erp));
    },
    async run(s, kind, expected) {
      const login = await waitForScreen(s.page, 'page-login');
      await pressSignIn(login);
      await s.passTimeOut(kind, AUTHENTICATE);
      if (expected === 'signed in') {
        await expectNotice(s, TEXT.connected, 'success');
        await waitForScreen(s.page, 'page-warehouse-nfc');
        expect(await stack(s.page)).toEqual([
          'page-warehouse-nfc',
          'page-login',
          'page-warehouse-nfc',
        ]);
        expect(JSON.parse((await localStorageEntries(s.page))['CapacitorStorage.host'])).toBe(
          s.erp.url,
        );
        return;
      }
      await expectOnly(s, expected === 'AUTH_FAILED' ? TEXT.authFailed : TEXT.odooFailed, 'error');
      expect(await stack(s.page)).toEqual(['page-warehouse-nfc', 'page-login']);
      expect(Object.keys(await localStorageEntries(s.page))).not.toContain('CapacitorStorage.host');
    },
  },
  {
    call: 'session information',
    target: SESSION_INFO,
    outcomes: failing('sign-in', 'sign-in', 'Connected'),
    start: signInSession,
    async run(s, kind, expected) {
      await s.page.reload();
      await s.passTimeOut(kind, SESSION_INFO);
      if (expected === 'Connected') {
        await expectNotice(s, TEXT.connected, 'success');
        await s.page.waitForTimeout(400);
        expect(await stack(s.page)).toEqual(['page-warehouse-nfc']);
        return;
      }
      await waitForScreen(s.page, 'page-login');
      expect(await stack(s.page)).toEqual(['page-warehouse-nfc', 'page-login']);
      await expectNoNotice(s);
    },
  },
  {
    call: 'warehouse lookup',
    target: searchRead('stock.warehouse'),
    outcomes: failing('WAREHOUSE_NOT_FOUND', 'WAREHOUSE_NOT_FOUND', 'choice opens'),
    start: signInSession,
    async run(s, kind, expected) {
      await readTag(s.page, 'code:WH');
      await s.passTimeOut(kind, searchRead('stock.warehouse'));
      if (expected === 'choice opens') {
        await waitForScreen(s.page, 'page-select-warehouse-operation');
        await expectNoNotice(s);
        return;
      }
      await expectNotice(s, /Varastoa ei tunnistettu code:WH\s*$/, 'error');
      await s.page.waitForTimeout(400);
      expect(s.noticesSinceMark()).toHaveLength(1);
      await waitForScreen(s.page, 'page-warehouse-nfc');
    },
  },
  {
    call: 'rule lookup',
    target: searchRead('stock.rule'),
    outcomes: failing('fallback', 'fallback', 'rule'),
    start: warehouseChosen,
    async run(s, kind, expected) {
      const wh = await warehouse(s.erp, 'WH');
      const rule = await firstRule(s.erp, pairId(wh['delivery_route_id']));
      const [supplier] = await supplierLocations(s.erp);
      const before = await s.erp.records<ErpRecord>('stock.picking');
      const screen = await openOperation(s.page, 'pick');
      await readTag(s.page, s.tag('943611'));
      await s.passTimeOut(kind, searchRead('stock.rule'));
      await expect(lineOf(screen, '943611')).toHaveCount(1);
      const fallback = expected === 'fallback';
      const suppliersAsked = (await s.erp.requests()).filter((r) =>
        matches(r, searchRead('stock.location')),
      );
      expect(suppliersAsked, 'the supplier lookup follows a failed rule lookup').toHaveLength(
        fallback ? 1 : 0,
      );
      const [source, destination] = fallback
        ? [supplier, pairId(wh['lot_stock_id'])]
        : [pairId(rule['location_src_id']), pairId(rule['location_id'])];
      expect(await stockLookupSource(s.erp)).toBe(source);
      await expectNoNotice(s);

      await saveButton(screen).click();
      await expectOnly(s, TEXT.picked, 'success');
      const [picking] = await newRecords(s.erp, 'stock.picking', before);
      expect([
        pairId(picking['location_id']),
        pairId(picking['location_dest_id']),
        picking['state'],
      ]).toEqual([source, destination, 'done']);
      await pressBack(s.page);
      await waitForScreen(s.page, 'page-select-warehouse-operation');
    },
  },
  {
    call: 'supplier lookup',
    target: searchRead('stock.location'),
    outcomes: failing('unresolved', 'unresolved', 'supplier'),
    start: warehouseChosen,
    async run(s, kind, expected) {
      const wh = await warehouse(s.erp, 'WH');
      const [supplier] = await supplierLocations(s.erp);
      const before = await s.erp.records<ErpRecord>('stock.picking');
      // Put-away on WH: the reception route's first rule is "buy", so the suppliers are asked.
      const screen = await openOperation(s.page, 'put');
      await readTag(s.page, s.tag('943611'));
      await s.passTimeOut(kind, searchRead('stock.location'));
      await expect(lineOf(screen, '943611')).toHaveCount(1);
      await expectNoNotice(s);
      await saveButton(screen).click();

      if (expected === 'supplier') {
        expect(await stockLookupSource(s.erp)).toBe(supplier);
        await expectOnly(s, TEXT.putAway, 'success');
        const [picking] = await newRecords(s.erp, 'stock.picking', before);
        expect([
          pairId(picking['location_id']),
          pairId(picking['location_dest_id']),
          picking['state'],
        ]).toEqual([supplier, pairId(wh['lot_stock_id']), 'done']);
      } else {
        // Unresolved: the stock lookup carries null; the save asks the suppliers once more, which
        // fails again, so the record goes without locations and the server refuses it; the list
        // stays for another try.
        await s.passTimeOut(kind, searchRead('stock.location'), 2);
        expect(await stockLookupSource(s.erp)).toBeNull();
        await expectOnly(s, TEXT.operationFailed, 'error');
        const suppliersAsked = (await s.erp.requests()).filter((r) =>
          matches(r, searchRead('stock.location')),
        );
        // (Chromium may resend a POST whose connection was dropped, so at least twice.)
        expect(suppliersAsked.length, 'the save asks the suppliers again').toBeGreaterThanOrEqual(
          2,
        );
        const [create] = (await s.erp.requests()).filter((r) =>
          matches(r, call('stock.picking', 'create')),
        );
        const record = paramsOf(create).args[0] as Record<string, unknown>;
        expect(Object.keys(record)).not.toContain('location_id');
        expect(Object.keys(record)).not.toContain('location_dest_id');
        await expectLines(screen, ['943611']);
        await expect(screen.locator('.screen')).not.toHaveClass(/finishing/);
        expect(await newRecords(s.erp, 'stock.picking', before)).toEqual([]);
      }
      await pressBack(s.page);
      await waitForScreen(s.page, 'page-select-warehouse-operation');
    },
  },
  ...(['product.template', 'stock.quant'] as const).map((model): Row => ({
    call: model === 'product.template' ? 'product lookup' : 'stock lookup',
    target: searchRead(model),
    // A stock reply without a result still lets the product join (with no quants).
    outcomes: failing(
      'PRODUCT_NOT_FOUND',
      model === 'stock.quant' ? 'joins' : 'PRODUCT_NOT_FOUND',
      'joins',
    ),
    async start(s) {
      const screen = await operationOpen(s, 'pick');
      await readProduct(s, screen, '943611');
    },
    async run(s, kind, expected) {
      const screen = await operationScreen(s);
      const listed = await screen.locator('.line .name').allTextContents();
      const code = PRODUCTS_TO_READ[KINDS.indexOf(kind)];
      await readTag(s.page, s.tag(code));
      await s.passTimeOut(kind, searchRead(model));
      if (expected === 'joins') {
        await expect(lineOf(screen, code)).toHaveCount(1);
        await expect(screen.locator('.line')).toHaveCount(listed.length + 1);
        await expectNoNotice(s);
        return;
      }
      await expectOnly(s, TEXT.productNotFound, 'error');
      expect(await screen.locator('.line .name').allTextContents()).toEqual(listed);
    },
  })),
  ...(
    [
      ['stock.picking', 'pick', TEXT.picked],
      ['stock.inventory', 'inv', TEXT.counted],
    ] as const
  ).map(([model, operation, done]): Row => ({
    call: `create (${model})`,
    target: call(model, 'create'),
    outcomes: failing(
      'kept+retry',
      'kept+retry',
      done === TEXT.picked ? 'PRODUCTS_PICKED' : 'PRODUCTS_INVENTORY',
    ),
    async start(s) {
      await operationOpen(s, operation);
    },
    async run(s, kind, expected) {
      const screen = await operationScreen(s);
      const codes = operation === 'pick' ? ['943611', '943612'] : ['943620', '943650'];
      for (const code of codes) await readProduct(s, screen, code);
      await s.erp.clearRequests();
      const before = await s.erp.records<ErpRecord>(model);
      await saveButton(screen).click();
      await s.passTimeOut(kind, call(model, 'create'));
      if (expected !== 'kept+retry') {
        await expectOnly(s, done, 'success');
        await expectLines(screen, []);
        const created = await newRecords(s.erp, model, before);
        expect(created.map((r) => r['state'])).toEqual(['done']);
        return;
      }
      // Nothing was created: the list stays and the screen is unlocked for another save.
      await expectOnly(s, TEXT.operationFailed, 'error');
      await expectLines(screen, codes);
      await expect(screen.locator('.screen')).not.toHaveClass(/finishing/);
      await expect(saveButton(screen)).not.toHaveAttribute('disabled');
      expect(await newRecords(s.erp, model, before)).toEqual([]);
      expectNoSuccessNotice(s);

      await s.erp.setFaults([]);
      await s.erp.clearRequests();
      await saveButton(screen).click();
      await expectNotice(s, done, 'success');
      await expectLines(screen, []);
      const created = await newRecords(s.erp, model, before);
      expect(created.map((r) => r['state'])).toEqual(['done']);
      const sent = (await s.erp.requests()).map((r) => `${r.model}.${r.method}`);
      expect(sent).toEqual([
        `${model}.create`,
        `${model}.${model === 'stock.picking' ? 'action_done' : 'action_validate'}`,
      ]);
    },
  })),
  ...(
    [
      ['stock.picking', 'action_done', 'pick', TEXT.picked],
      ['stock.inventory', 'action_validate', 'inv', TEXT.counted],
    ] as const
  ).map(([model, method, operation, done]): Row => ({
    call: `completion (${method})`,
    target: call(model, method),
    outcomes: failing(
      'locked+retry',
      'locked+retry',
      done === TEXT.picked ? 'PRODUCTS_PICKED' : 'PRODUCTS_INVENTORY',
    ),
    async start(s) {
      await operationOpen(s, operation);
    },
    async run(s, kind, expected) {
      const screen = await operationScreen(s);
      const codes = operation === 'pick' ? ['943611', '943612'] : ['943620', '943650'];
      for (const code of codes) await readProduct(s, screen, code);
      await s.erp.clearRequests();
      const before = await s.erp.records<ErpRecord>(model);
      await saveButton(screen).click();
      await s.passTimeOut(kind, call(model, method));
      if (expected !== 'locked+retry') {
        await expectOnly(s, done, 'success');
        await expectLines(screen, []);
        expect((await newRecords(s.erp, model, before)).map((r) => r['state'])).toEqual(['done']);
        return;
      }
      // The record exists: the list stays, locked, and save offers to complete that record.
      await expectOnly(s, TEXT.operationFailed, 'error');
      await expectLines(screen, codes);
      await expect(screen.locator('.screen')).toHaveClass(/finishing/);
      await expect(lineOf(screen, codes[0]).getByRole('button', { name: 'Lisää' })).toBeDisabled();
      await expect(saveButton(screen)).not.toHaveAttribute('disabled');
      const [uncompleted, ...more] = await newRecords(s.erp, model, before);
      expect(more).toEqual([]);
      expect(uncompleted['state']).not.toBe('done');
      expectNoSuccessNotice(s);

      await s.erp.setFaults([]);
      await s.erp.clearRequests();
      await saveButton(screen).click();
      await expectNotice(s, done, 'success');
      await expectLines(screen, []);
      await expect(screen.locator('.screen')).not.toHaveClass(/finishing/);
      const retried = await s.erp.requests();
      expect(retried.map((r) => `${r.model}.${r.method}`)).toEqual([`${model}.${method}`]);
      expect(paramsOf(retried[0]).args).toEqual([[uncompleted.id], {}]);
      const created = await newRecords(s.erp, model, before);
      expect(created.map((r) => [r.id, r['state']])).toEqual([[uncompleted.id, 'done']]);
    },
  })),
];

// --- The walk ---

interface CellResult {
  call: string;
  kind: Kind;
  expected: Outcome;
  ok: boolean;
  detail?: string;
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // Playwright's messages carry colour codes and a call log; the first lines say what failed.
  return text
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line, i, all) => line !== '' && all.indexOf(line) === i)
    .slice(0, 3)
    .join(' / ')
    .slice(0, 300);
}

const LEGEND = [
  'sign-in: the sign-in screen opens, no notice',
  'fallback: no notice; the first supplier location and the stock location are used',
  'unresolved: no notice; the stock lookup carries null; the save asks the suppliers again, then, sent without locations, is refused by the ERP: OPERATION_ENDED_IN_ERROR, list kept',
  'joins: the product joins the list, no notice',
  'kept+retry: OPERATION_ENDED_IN_ERROR, list kept, screen unlocked, nothing created; the next save creates and completes one record',
  'locked+retry: OPERATION_ENDED_IN_ERROR, list kept, screen locked, record left uncompleted; the next save sends only its completion',
  'no answer: the page clock is moved past the 30 s time-out once the request is on the server',
];

function printMatrix(results: CellResult[]): string {
  const cell = (r: CellResult | undefined) =>
    r === undefined ? '—' : r.ok ? `${r.expected} ✓` : `✗ ${r.detail?.slice(0, 38) ?? ''}`;
  const header = ['call', ...KINDS.map((k) => KIND_TITLE[k])];
  const body = rows.map((row) => [
    row.call,
    ...KINDS.map((kind) => cell(results.find((r) => r.call === row.call && r.kind === kind))),
  ]);
  const widths = header.map((_, i) =>
    Math.max(...[header, ...body].map((line) => [...line[i]].length)),
  );
  const render = (line: string[]) =>
    line.map((text, i) => text + ' '.repeat(widths[i] - [...text].length)).join(' | ');
  const failures = results.filter((r) => !r.ok);
  return [
    render(header),
    widths.map((w) => '-'.repeat(w)).join('-|-'),
    ...body.map(render),
    '',
    ...LEGEND,
    '',
    failures.length === 0
      ? `all ${results.length} cells as expected`
      : `${failures.length} of ${results.length} cells failed:\n` +
        failures
          .map((f) => `  ${f.call} × ${KIND_TITLE[f.kind]} (expected ${f.expected}): ${f.detail}`)
          .join('\n'),
  ].join('\n');
}

// Eleven browser contexts of several minutes each: their traces are large, and the printed
// matrix already says what each failed cell showed.
test.use({ trace: 'off' });

test('every server call under every fault: what the worker sees', async ({
  browser,
  erp,
}, testInfo) => {
  test.setTimeout(15 * 60_000);
  const results: CellResult[] = [];

  for (const row of rows) {
    let session: Session | undefined;
    for (const kind of KINDS) {
      const expected = row.outcomes[kind];
      try {
        if (!session) {
          session = await Session.open(browser, testInfo, erp);
          await row.start(session);
        }
        await session.mark();
        await erp.setFaults(faultsFor(row.target, kind));
        await row.run(session, kind, expected);
        const problems = session.problemsSinceMark();
        if (problems.length > 0) throw new Error(problems.join('; '));
        results.push({ call: row.call, kind, expected, ok: true });
      } catch (error) {
        const seen = session ? await session.describe() : 'no session';
        results.push({
          call: row.call,
          kind,
          expected,
          ok: false,
          detail: `${firstLine(error)} — ${seen}`,
        });
        // The next cell starts from a fresh app rather than from whatever this one left.
        await session?.close().catch(() => undefined);
        session = undefined;
      } finally {
        await erp.setFaults([]);
      }
    }
    await session?.close();
  }

  const matrix = printMatrix(results);
  console.log(`\nFault matrix (rows: server calls, columns: fault kinds)\n${matrix}\n`);
  await testInfo.attach('fault-matrix.txt', { body: matrix, contentType: 'text/plain' });
  expect(results.filter((r) => !r.ok).map((r) => `${r.call} × ${r.kind}: ${r.detail}`)).toEqual([]);
});
