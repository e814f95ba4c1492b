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
  waitForCatalogue,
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

const KINDS = [
  'rpc_error',
  'http_500',
  'html_200',
  'drop',
  'hang',
  'latency',
  'drop_after',
  'hang_after',
] as const;
type Kind = (typeof KINDS)[number];

const KIND_TITLE: Record<Kind, string> = {
  rpc_error: 'JSON-RPC error',
  http_500: 'HTTP 500',
  html_200: 'HTML, 200',
  drop: 'dropped',
  hang: 'no answer',
  latency: '+2 s',
  drop_after: 'done, dropped',
  hang_after: 'done, no answer',
};

/** The app gives up on a request after 30 s; the page's clock is moved past that. */
const PAST_HTTP_TIMEOUT_MS = 31_000;

const TEXT = {
  authFailed: 'Virhe, tarkista kentät',
  odooFailed: 'Ei voi luoda yhteyttä',
  connected: 'Connected to Odoo',
  unreachable: 'Palvelimeen ei saatu yhteyttä. Tarkista verkko ja yritä uudelleen.',
  warehouseUnknownOffline: 'Varastoa ei voi tunnistaa ilman yhteyttä',
  workingOffline: 'Ei yhteyttä palvelimeen: käytössä puhelimeen tallennetut tiedot',
  serverError: 'Palvelin ei pystynyt käsittelemään pyyntöä. Yritä uudelleen.',
  notSentUnreachable:
    'Palvelimeen ei saatu yhteyttä, joten mitään ei tallennettu. Lista on tallessa: yritä uudelleen.',
  queued: 'Tallennetaan, kun yhteys palaa',
  notSentServerError:
    'Palvelin ei pystynyt käsittelemään pyyntöä, joten mitään ei tallennettu. Lista on tallessa: yritä uudelleen.',
  refusedInjected: /ERP hylkäsi tallennuksen, mitään ei kirjattu: dev-erp: injected fault/,
  unknown:
    'Palvelin ei vastannut, eikä tallennuksen tulosta tiedetä. Paina Tallenna uudelleen: tallennus tarkistetaan, eikä mitään kirjata kahdesti.',
  // A success names the record the ERP made and the number of lines.
  picked: /Tuotteet kerätty: WH\/OUT\/\d+, \d+ rivi/,
  putAway: /Tuotteet hyllytetty: WH\/IN\/\d+, \d+ rivi/,
  counted: /Tuotteet inventoitu: Lumivar \d{4}-\d\d-\d\d, \d+ rivi/,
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
    if (kind !== 'hang' && kind !== 'hang_after') return;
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

async function expectOnly(
  s: Session,
  text: string | RegExp,
  look: 'error' | 'success',
): Promise<void> {
  await expectNotice(s, text, look);
  await s.page.waitForTimeout(400);
  const seen = s.noticesSinceMark().map((n) => n.message.trim());
  expect(seen).toHaveLength(1);
  if (typeof text === 'string') expect(seen[0]).toBe(text);
  else expect(seen[0]).toMatch(text);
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
  outcomes: Partial<Record<Kind, Outcome>>;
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
  }) satisfies Partial<Record<Kind, Outcome>>;

/** A write's cells: also the two where the server carries it out and the reply is lost. */
const writing = (
  failure: Outcome,
  rpcError: Outcome,
  lost: Outcome,
  success: Outcome,
): Partial<Record<Kind, Outcome>> => ({
  ...failing(failure, rpcError, success),
  drop_after: lost,
  hang_after: lost,
});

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
    // An account is stored: without an answer the warehouse screen works from what is kept.
    outcomes: failing('offline', 'sign-in', 'Connected'),
    start: signInSession,
    async run(s, kind, expected) {
      await s.page.reload();
      await s.passTimeOut(kind, SESSION_INFO);
      if (expected === 'offline') {
        await expect
          .poll(() => s.noticesSinceMark().map((n) => n.message.trim()))
          .toContainEqual(TEXT.workingOffline);
        expect(await stack(s.page)).toEqual(['page-warehouse-nfc']);
        return;
      }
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
    // A fresh phone keeps no warehouse: without an answer the tag cannot be identified.
    outcomes: failing('WAREHOUSE_UNKNOWN_OFFLINE', 'SERVER_ERROR', 'choice opens'),
    start: signInSession,
    async run(s, kind, expected) {
      await readTag(s.page, 'code:WH');
      await s.passTimeOut(kind, searchRead('stock.warehouse'));
      if (expected === 'choice opens') {
        await waitForScreen(s.page, 'page-select-warehouse-operation');
        await expectNoNotice(s);
        await pressBack(s.page);
        await waitForScreen(s.page, 'page-warehouse-nfc');
        return;
      }
      // Never "Varastoa ei tunnistettu": the tag is not what failed.
      await expectOnly(
        s,
        expected === 'SERVER_ERROR' ? TEXT.serverError : TEXT.warehouseUnknownOffline,
        'error',
      );
      await waitForScreen(s.page, 'page-warehouse-nfc');
    },
  },
  ...(
    [
      ['rule lookup', searchRead('stock.rule'), 'pick', TEXT.picked],
      ['supplier lookup', searchRead('stock.location'), 'put', TEXT.putAway],
    ] as const
  ).map(([name, target, operation, done]): Row => ({
    call: name,
    target,
    outcomes: failing('not sent+retry', 'not sent+retry', 'resolved'),
    start: warehouseChosen,
    async run(s, kind, expected) {
      const wh = await warehouse(s.erp, 'WH');
      // Pick on WH follows its delivery route's first rule; put-away's first rule is "buy", so
      // it comes from the first supplier location into the stock.
      const [source, destination] =
        operation === 'pick'
          ? await firstRule(s.erp, pairId(wh['delivery_route_id'])).then((rule) => [
              pairId(rule['location_src_id']),
              pairId(rule['location_id']),
            ])
          : [(await supplierLocations(s.erp))[0], pairId(wh['lot_stock_id'])];
      const before = await s.erp.records<ErpRecord>('stock.picking');
      const screen = await openOperation(s.page, operation);
      await s.passTimeOut(kind, target);
      await readTag(s.page, s.tag('943611'));
      // A failed lookup is asked again at the read…
      await s.passTimeOut(kind, target, 2);
      await expect(lineOf(screen, '943611')).toHaveCount(1);
      // The line shows at the read; its lookup (and stock) is in once the server has completed it.
      await expect(lineOf(screen, '943611').locator('.lookup-mark')).toHaveCount(0);
      // The stock is read at the source only once it is known: never at a guessed one.
      expect(await stockLookupSource(s.erp)).toBe(expected === 'resolved' ? source : null);
      await expectNoNotice(s);
      await saveButton(screen).click();
      if (expected === 'resolved') {
        await expectOnly(s, done, 'success');
      } else if (kind !== 'rpc_error') {
        // …and at the save. Still unreachable: the save waits in the outbox and the list is free;
        // nothing is posted until the server answers, never with the suppliers' outcome.
        await s.passTimeOut(kind, target, 3);
        await expect
          .poll(() => s.noticesSinceMark().map((n) => n.message.trim()))
          .toEqual([TEXT.queued]);
        await expectLines(screen, []);
        expect(await newRecords(s.erp, 'stock.picking', before)).toEqual([]);
        await s.erp.setFaults([]);
        // Sent by the outbox's next try, with the locations resolved again. Under "no answer" the
        // page's clock is held: it is moved on so that the try in flight times out and the next
        // one comes.
        await expect
          .poll(
            async () => {
              if (kind === 'hang') await s.page.clock.fastForward(10_000);
              return (await newRecords(s.erp, 'stock.picking', before)).length;
            },
            { timeout: 30_000 },
          )
          .toBe(1);
      } else {
        // …and at the save. Still failing: nothing is posted, never with the suppliers' outcome.
        await s.passTimeOut(kind, target, 3);
        await expectOnly(s, TEXT.notSentServerError, 'error');
        await expectLines(screen, ['943611']);
        await expect(screen.locator('.screen')).not.toHaveClass(/finishing/);
        expect(await newRecords(s.erp, 'stock.picking', before)).toEqual([]);
        expect(await callsMade(s, call('stock.picking', 'create'))).toBe(0);
        await s.erp.setFaults([]);
        await s.mark();
        await saveButton(screen).click();
        await expectOnly(s, done, 'success');
      }
      const [picking, ...more] = await newRecords(s.erp, 'stock.picking', before);
      expect(more).toEqual([]);
      expect([
        pairId(picking['location_id']),
        pairId(picking['location_dest_id']),
        picking['state'],
      ]).toEqual([source, destination, 'done']);
      await pressBack(s.page);
      await waitForScreen(s.page, 'page-select-warehouse-operation');
    },
  })),
  ...(['product.template', 'stock.quant'] as const).map((model): Row => ({
    call: model === 'product.template' ? 'product lookup' : 'stock lookup',
    target: searchRead(model),
    // The stock only informs; without it the product still joins the list.
    // Without an answer the product joins from the phone's catalogue, marked as read without
    // the server; a server error is never covered by it.
    outcomes:
      model === 'stock.quant'
        ? failing('joins', 'joins', 'joins')
        : failing('joins offline', 'SERVER_ERROR', 'joins'),
    async start(s) {
      const screen = await operationOpen(s, 'pick');
      await waitForCatalogue(s.page);
      await readProduct(s, screen, '943611');
    },
    async run(s, kind, expected) {
      const screen = await operationScreen(s);
      const listed = await screen.locator('.line .name').allTextContents();
      const code = PRODUCTS_TO_READ[KINDS.indexOf(kind)];
      await readTag(s.page, s.tag(code));
      await s.passTimeOut(kind, searchRead(model));
      if (expected === 'joins' || expected === 'joins offline') {
        await expect(lineOf(screen, code)).toHaveCount(1);
        await expect(screen.locator('.line')).toHaveCount(listed.length + 1);
        await expect(lineOf(screen, code).getByRole('note')).toHaveCount(
          expected === 'joins offline' ? 1 : 0,
        );
        await expectNoNotice(s);
        return;
      }
      await expectOnly(
        s,
        expected === 'SERVER_ERROR' ? TEXT.serverError : TEXT.unreachable,
        'error',
      );
      // The line shown at the read is taken back (it slides out).
      await expect(screen.locator('.line .name')).toHaveText(listed);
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
    outcomes: writing('unknown, none made', 'refused', 'unknown, made', 'done'),
    async start(s) {
      await operationOpen(s, operation);
    },
    async run(s, kind, expected) {
      const screen = await operationScreen(s);
      const codes = operation === 'pick' ? ['943611', '943612'] : ['943620', '943650'];
      for (const code of codes) await readProduct(s, screen, code);
      await s.erp.clearRequests();
      const before = await s.erp.records<ErpRecord>(model);
      const completion = model === 'stock.picking' ? 'action_done' : 'action_validate';
      await saveButton(screen).click();
      await s.passTimeOut(kind, call(model, 'create'));
      if (expected === 'done') {
        await expectOnly(s, done, 'success');
        await expectLines(screen, []);
        const created = await newRecords(s.erp, model, before);
        expect(created.map((r) => r['state'])).toEqual(['done']);
        return;
      }
      await expectLines(screen, codes);
      expectNoSuccessNotice(s);
      if (expected === 'refused') {
        // The ERP refused the record: nothing exists, the list is unlocked to be fixed.
        await expectOnly(s, TEXT.refusedInjected, 'error');
        await expect(screen.locator('.screen')).not.toHaveClass(/finishing/);
        expect(await newRecords(s.erp, model, before)).toEqual([]);
      } else {
        // No answer: the list stays as sent until the next save has checked the server.
        await expectOnly(s, TEXT.unknown, 'error');
        await expect(screen.locator('.screen')).toHaveClass(/finishing/);
        await expect(
          lineOf(screen, codes[0]).getByRole('button', { name: /^Lisää/ }),
        ).toBeDisabled();
        const made = await newRecords(s.erp, model, before);
        // A create cut off before its answer may have been carried out ("made" kinds); an
        // injected fault before the work never is.
        if (expected === 'unknown, made') expect(made.length).toBeLessThanOrEqual(1);
        else expect(made).toEqual([]);
      }
      await expect(saveButton(screen)).not.toHaveAttribute('disabled');
      const made = await newRecords(s.erp, model, before);

      await s.erp.setFaults([]);
      await s.erp.clearRequests();
      await saveButton(screen).click();
      await expectNotice(s, done, 'success');
      await expectLines(screen, []);
      const created = await newRecords(s.erp, model, before);
      expect(created.map((r) => r['state'])).toEqual(['done']);
      const sent = (await s.erp.requests())
        .filter((r) => r.route === 'call_kw' && r.method !== 'search_read')
        .map((r) => `${r.model}.${r.method}`);
      if (made.length === 1) {
        // The record the lost create made is found and completed: nothing is created twice.
        expect(created[0].id).toBe(made[0].id);
        expect(sent).toEqual([`${model}.${completion}`]);
      } else {
        expect(sent).toEqual([`${model}.create`, `${model}.${completion}`]);
      }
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
    outcomes: writing('unknown, not done', 'refused, cancelled', 'unknown, done', 'done'),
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
      if (expected === 'done') {
        await expectOnly(s, done, 'success');
        await expectLines(screen, []);
        expect((await newRecords(s.erp, model, before)).map((r) => r['state'])).toEqual(['done']);
        return;
      }
      await expectLines(screen, codes);
      expectNoSuccessNotice(s);
      // The ERP is read once the posting has ended, as its notice says: a refused record is
      // cancelled before the notice, and each step is kept on the phone before its request.
      const refused = expected === 'refused, cancelled';
      await expectOnly(s, refused ? TEXT.refusedInjected : TEXT.unknown, 'error');
      const [record, ...more] = await newRecords(s.erp, model, before);
      expect(more).toEqual([]);
      if (refused) {
        // Retrying would change nothing: the record is cancelled and the list unlocked.
        await expect(screen.locator('.screen')).not.toHaveClass(/finishing/);
        // Odoo 12 takes a transfer to "cancel", and an inventory back to an empty draft.
        await expect
          .poll(async () =>
            (await newRecords(s.erp, model, before)).map((r) =>
              model === 'stock.picking' ? [r['state']] : [r['state'], r['line_ids']],
            ),
          )
          .toEqual([model === 'stock.picking' ? ['cancel'] : ['draft', []]]);
      } else {
        await expect(screen.locator('.screen')).toHaveClass(/finishing/);
        await expect(
          lineOf(screen, codes[0]).getByRole('button', { name: /^Lisää/ }),
        ).toBeDisabled();
      }
      // A completion cut off before its answer is carried out ("done" kinds) or not; an
      // injected fault before the work never is.
      if (expected === 'unknown, not done') expect(record['state']).not.toBe('done');
      const doneBeforeRetry =
        (await newRecords(s.erp, model, before)).find((r) => r.id === record.id)?.['state'] ===
        'done';
      await expect(saveButton(screen)).not.toHaveAttribute('disabled');

      await s.erp.setFaults([]);
      await s.erp.clearRequests();
      await saveButton(screen).click();
      await expectNotice(s, done, 'success');
      await expectLines(screen, []);
      await expect(screen.locator('.screen')).not.toHaveClass(/finishing/);
      const sent = (await s.erp.requests())
        .filter((r) => r.route === 'call_kw' && r.method !== 'search_read')
        .map((r) => `${r.model}.${r.method}`);
      const created = await newRecords(s.erp, model, before);
      if (expected === 'refused, cancelled') {
        expect(sent).toEqual([`${model}.create`, `${model}.${method}`]);
        expect(created.map((r) => r['state']).sort()).toEqual(
          model === 'stock.picking' ? ['cancel', 'done'] : ['done', 'draft'],
        );
      } else {
        // The record's state is read first: a completion already carried out is not sent again.
        // Exactly once: a record the server already holds done is not completed again.
        expect(sent).toEqual(doneBeforeRetry ? [] : [`${model}.${method}`]);
        if (expected === 'unknown, done' && !doneBeforeRetry)
          console.log(
            `completion (${method}) × ${kind}: the cut-off completion had not been carried out`,
          );
        expect(created.map((r) => [r.id, r['state']])).toEqual([[record.id, 'done']]);
      }
    },
  })),
];

async function callsMade(s: Session, target: Target): Promise<number> {
  return (await s.erp.requests()).filter((r) => matches(r, target)).length;
}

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
  'offline: an account is stored and the server gave no answer: the warehouse screen stays and says it works from what is kept',
  'SERVER_UNREACHABLE / SERVER_ERROR: the notice names the connection or the server, never "not found"',
  'not sent+retry: the failed lookup is asked again at the read and at the save; a server error posts nothing and says so, list kept and unlocked, and the next save posts; a server not reached puts the save into the outbox, which sends it with the right locations once the server answers',
  'joins: the product joins the list, no notice',
  "joins offline: the product joins from the phone's catalogue, marked as read without the server, no notice",
  'WAREHOUSE_UNKNOWN_OFFLINE: no warehouse kept for the tag: it cannot be identified without a connection',
  'refused: the ERP refused (an injected UserError); nothing stays open, list kept and unlocked; the next save posts anew',
  'unknown, none made / made: no answer to the create; list locked; the next save looks for the record first: completes it when the create was carried out, else creates one',
  'unknown, not done / done: no answer to the completion; the next save reads its state: completes it, or finishes without a second completion',
  'no answer: the page clock is moved past the 30 s time-out once the request is on the server',
];

function printRow(row: Row, results: CellResult[]): string {
  const cell = (r: CellResult | undefined) =>
    r === undefined ? '—' : r.ok ? `${r.expected} ✓` : `✗ ${r.detail?.slice(0, 60) ?? ''}`;
  return [
    `${row.call}:`,
    ...KINDS.filter((kind) => row.outcomes[kind] !== undefined).map(
      (kind) => `  ${KIND_TITLE[kind]}: ${cell(results.find((r) => r.kind === kind))}`,
    ),
    '',
    ...LEGEND.filter((line) =>
      Object.values(row.outcomes).some((outcome) =>
        line.split(':')[0].split(' / ').includes(outcome),
      ),
    ),
  ].join('\n');
}

// Each row is a test of its own, so rows run in parallel and one can be rerun alone; a row's
// cells share one browser context and its traces would be large.
test.describe.configure({ mode: 'parallel' });
test.use({ trace: 'off' });

for (const row of rows) {
  test(`${row.call} under every fault: what the worker sees`, async ({
    browser,
    erp,
  }, testInfo) => {
    test.setTimeout(5 * 60_000);
    const results: CellResult[] = [];
    let session: Session | undefined;
    for (const kind of KINDS) {
      const expected = row.outcomes[kind];
      if (expected === undefined) continue;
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
    const report = printRow(row, results);
    console.log(`\n${report}\n`);
    await testInfo.attach('fault-cells.txt', { body: report, contentType: 'text/plain' });
    expect(results.filter((r) => !r.ok).map((r) => `${r.kind}: ${r.detail}`)).toEqual([]);
  });
}
