import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { Navigator } from '../../app/navigator';
import { EventBus } from '../../platform/event-bus';
import { KeyboardControl } from '../../platform/keyboard';
import { LanguageService } from '../../providers/language.service';
import { NfcClient } from '../../providers/nfc-client';
import { OdooClient, type RpcParams } from '../../providers/odoo-client';
import { Settings } from '../../providers/settings';
import { ToastService } from '../../providers/toast.service';
import type { ProductLine, ProductTemplate } from './product-line';
import { OPERATION_TEXTS, WAREHOUSE_SETTINGS } from '../../testing/operation-screen-fixtures';
import { WarehouseOperationPage } from './warehouse-operation.page';

// --- A small ERP double: answers by model and method, records every call in order. ---

type Answer = (params: RpcParams) => unknown;

interface Call {
  model: string;
  method: string;
  params: RpcParams;
}

const TEXTS = OPERATION_TEXTS;
const WAREHOUSE = { ...WAREHOUSE_SETTINGS, infoToggle: true };

function template(id: number, code: string): ProductTemplate {
  return {
    id,
    display_name: `[${code}] Tuote ${id}`,
    image_small: 'iVBORw0KGgo=',
    product_variant_id: [100 + id, `[${code}] Tuote ${id}`],
    default_code: code,
    uom_id: [1, 'Units'],
  };
}

const CATALOGUE = [template(11, '943611'), template(12, '943612'), template(13, '943613')];
const DELIVERY_RULE = {
  id: 5,
  action: 'pull',
  location_src_id: [8, 'WH/Stock'],
  location_id: [5, 'Partner Locations/Customers'],
};
const BUY_RULE = { id: 6, action: 'buy', location_src_id: false, location_id: [8, 'WH/Stock'] };
const SUPPLIER = { id: 4, name: 'Vendors', usage: 'supplier' };

function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeErp {
  readonly calls: Call[] = [];
  private readonly _answers = new Map<string, Answer>();
  private _nextId = 41;

  constructor() {
    this.on('stock.rule', 'search_read', (p) => ({
      result: this._routeId(p) === 3 ? [DELIVERY_RULE] : [BUY_RULE],
    }));
    this.on('stock.location', 'search_read', () => ({
      result: [SUPPLIER, { id: 40, name: 'Other vendor' }],
    }));
    this.on('product.template', 'search_read', (p) => {
      const code = (p.kwargs?.['domain'] as unknown[][])[0][2];
      return { result: CATALOGUE.filter((t) => t.default_code === code).map((t) => ({ ...t })) };
    });
    this.on('stock.quant', 'search_read', () => ({ result: [{ id: 70, quantity: 12 }] }));
    this.on('stock.picking', 'create', () => ({ result: this._nextId++ }));
    this.on('stock.inventory', 'create', () => ({ result: this._nextId++ }));
    this.on('stock.picking', 'action_done', () => ({ result: true }));
    this.on('stock.inventory', 'action_validate', () => ({}));
  }

  /** The answer's value is the JSON-RPC answer; a thrown value or a rejected promise fails the call. */
  on(model: string, method: string, answer: Answer): void {
    this._answers.set(`${model}.${method}`, answer);
  }

  readonly client = {
    searchRead: vi.fn((model: string, params: RpcParams) =>
      this._reply(model, 'search_read', params),
    ),
    create: vi.fn((model: string, params: RpcParams) => this._reply(model, 'create', params)),
    call: vi.fn((model: string, method: string, params: RpcParams) =>
      this._reply(model, method, params),
    ),
  };

  callsTo(model: string, method?: string): Call[] {
    return this.calls.filter(
      (c) => c.model === model && (method === undefined || c.method === method),
    );
  }

  /** The JSON text of the params as the client would send them. */
  sent(model: string, method: string, index = 0): string {
    return JSON.stringify(this.callsTo(model, method)[index].params);
  }

  private async _reply(model: string, method: string, params: RpcParams) {
    // The record as sent: taken when the call is made, like the HTTP body.
    this.calls.push({ model, method, params: JSON.parse(JSON.stringify(params)) as RpcParams });
    const answer = this._answers.get(`${model}.${method}`);
    if (!answer) throw new Error(`no answer for ${model}.${method}`);
    const data = await answer(params);
    return { status: 200, headers: {}, url: 'http://erp.test/web/dataset/call_kw', data };
  }

  private _routeId(params: RpcParams): unknown {
    return (params.kwargs?.['domain'] as unknown[][])[0][2];
  }
}

interface Setup {
  operation?: string;
  /** 'none': no settings record has been loaded. */
  settings?: Record<string, unknown> | 'none';
  infoToggle?: boolean;
  texts?: Record<string, string> | 'failing';
  erp?: FakeErp;
}

async function openScreen({
  operation = 'pick',
  settings = WAREHOUSE,
  infoToggle = true,
  texts = TEXTS,
  erp = new FakeErp(),
}: Setup = {}) {
  const toast = { showSuccessToast: vi.fn(), showErrorToast: vi.fn(), showInfoToast: vi.fn() };
  const navigator = { push: vi.fn(async () => undefined) };
  const keyboard = { hide: vi.fn(async () => undefined) };
  const itemsChange = new Subject<boolean>();
  const settingsStore = {
    allSettings: settings === 'none' ? undefined : settings,
    onItemsChange: itemsChange,
    showInfoToggle: vi.fn(async () => infoToggle),
  };
  const language = {
    getPage: vi.fn(async () => {
      if (texts === 'failing') throw new Error('no catalogue');
      return texts;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: OdooClient, useValue: erp.client },
      { provide: Settings, useValue: settingsStore },
      { provide: ToastService, useValue: toast },
      { provide: LanguageService, useValue: language },
      { provide: Navigator, useValue: navigator },
      { provide: KeyboardControl, useValue: keyboard },
    ],
  });
  const bus = TestBed.inject(EventBus);
  const fixture: ComponentFixture<WarehouseOperationPage> =
    TestBed.createComponent(WarehouseOperationPage);
  fixture.componentRef.setInput('operation', operation);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  await settle();
  fixture.detectChanges();
  return { fixture, page, erp, toast, navigator, keyboard, itemsChange, bus };
}

/** Lets every pending reply and continuation run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve));
}

type Screen = Awaited<ReturnType<typeof openScreen>>;

function read(screen: Screen, text: string): Promise<void> {
  return screen.page.handlerNFC(text);
}

function listed(screen: Screen): { code: string; amount: number | null }[] {
  return screen.page.products().map((line) => ({ code: line.default_code, amount: line.amount }));
}

function member(page: WarehouseOperationPage, name: string): unknown {
  return (page as unknown as Record<string, unknown>)[name];
}

function resolvedIds(page: WarehouseOperationPage) {
  return {
    companyID: member(page, '_companyID'),
    lotStockId: member(page, '_lotStockId'),
    pickingTypeId: member(page, '_pickingTypeId'),
    source: member(page, '_pickingLocationSrcId'),
    destination: member(page, '_pickingLocationId'),
  };
}

function el(screen: Screen): HTMLElement {
  screen.fixture.detectChanges();
  return screen.fixture.nativeElement as HTMLElement;
}

function rows(screen: Screen): HTMLElement[] {
  return [...el(screen).querySelectorAll<HTMLElement>('.line')];
}

function field(screen: Screen, index: number): HTMLInputElement {
  return rows(screen)[index].querySelector<HTMLInputElement>('input[aria-label="Määrä"]')!;
}

function typeInto(screen: Screen, index: number, text: string): HTMLInputElement {
  const input = field(screen, index);
  input.value = text;
  input.dispatchEvent(new Event('input'));
  screen.fixture.detectChanges();
  return input;
}

function saveButton(screen: Screen): HTMLIonButtonElement {
  return el(screen).querySelector<HTMLIonButtonElement>('.save-button')!;
}

beforeEach(() => {
  // The screen's diagnostic lines are not under test here.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// ------------------------------------------------------------------------------------------------

describe('location resolution', () => {
  const noRules = () => ({ result: [] });

  it.each([
    {
      case: 'pick: a first rule other than "buy" gives its locations',
      operation: 'pick',
      erp: () => new FakeErp(),
      ids: { pickingTypeId: 2, source: 8, destination: 5 },
      requests: ['stock.rule'],
    },
    {
      case: 'put: a first rule "buy" sends the goods from the first supplier into stock',
      operation: 'put',
      erp: () => new FakeErp(),
      ids: { pickingTypeId: 1, source: 4, destination: 8 },
      requests: ['stock.rule', 'stock.location'],
    },
    {
      case: 'a "buy" first rule: a later usable rule is ignored',
      operation: 'pick',
      erp: () => withRules([BUY_RULE, DELIVERY_RULE]),
      ids: { pickingTypeId: 2, source: 4, destination: 8 },
      requests: ['stock.rule', 'stock.location'],
    },
    {
      case: 'a route without rules',
      operation: 'pick',
      erp: () => withRules([]),
      ids: { pickingTypeId: 2, source: 4, destination: 8 },
      requests: ['stock.rule', 'stock.location'],
    },
    {
      case: 'a failed rule lookup',
      operation: 'pick',
      erp: () =>
        erpWith('stock.rule', 'search_read', () => Promise.reject({ status: 0, error: 'offline' })),
      ids: { pickingTypeId: 2, source: 4, destination: 8 },
      requests: ['stock.rule', 'stock.location'],
    },
    {
      case: 'a rule reply with an error member',
      operation: 'pick',
      erp: () =>
        erpWith('stock.rule', 'search_read', () => ({ error: { code: 200, message: 'x' } })),
      ids: { pickingTypeId: 2, source: 4, destination: 8 },
      requests: ['stock.rule', 'stock.location'],
    },
    {
      case: 'a usable rule with location_src_id false: source unresolved',
      operation: 'pick',
      erp: () => withRules([{ ...DELIVERY_RULE, location_src_id: false }]),
      ids: { pickingTypeId: 2, source: undefined, destination: 5 },
      requests: ['stock.rule'],
    },
    {
      case: 'no supplier location: source and destination unresolved',
      operation: 'put',
      erp: () => erpWith('stock.location', 'search_read', noRules),
      ids: { pickingTypeId: 1, source: undefined, destination: undefined },
      requests: ['stock.rule', 'stock.location'],
    },
    {
      case: 'inv: no request; the destination is the stock location',
      operation: 'inv',
      erp: () => new FakeErp(),
      ids: { pickingTypeId: undefined, source: undefined, destination: 8 },
      requests: [],
    },
    {
      case: 'an unknown operation code: nothing resolved, no request',
      operation: 'ship',
      erp: () => new FakeErp(),
      ids: { pickingTypeId: undefined, source: undefined, destination: undefined },
      requests: [],
    },
    {
      case: 'a route id missing from the settings: straight to the suppliers',
      operation: 'pick',
      settings: { ...WAREHOUSE, delivery_route_id: undefined },
      erp: () => new FakeErp(),
      ids: { pickingTypeId: 2, source: 4, destination: 8 },
      requests: ['stock.location'],
    },
  ])('$case', async ({ operation, erp, ids, requests, settings }) => {
    const screen = await openScreen({ operation, erp: erp(), settings: settings ?? WAREHOUSE });
    expect(resolvedIds(screen.page)).toEqual({ companyID: 1, lotStockId: 8, ...ids });
    expect(screen.erp.calls.map((c) => c.model)).toEqual(requests);
  });

  it('asks for the rules of the route and all supplier locations, with all fields', async () => {
    const screen = await openScreen({ operation: 'put' });
    expect(screen.erp.sent('stock.rule', 'search_read')).toBe(
      '{"kwargs":{"domain":[["route_id","=",4]],"fields":[]}}',
    );
    expect(screen.erp.sent('stock.location', 'search_read')).toBe(
      '{"kwargs":{"domain":[["usage","=","supplier"]],"fields":[]}}',
    );
  });

  it('without a settings record nothing is resolved, company and stock location included', async () => {
    const screen = await openScreen({ settings: 'none' });
    expect(resolvedIds(screen.page)).toEqual({
      companyID: undefined,
      lotStockId: undefined,
      pickingTypeId: undefined,
      source: undefined,
      destination: undefined,
    });
    expect(screen.erp.calls).toEqual([]);
  });

  it('sets the operation type before the first reply arrives', async () => {
    const rules = deferred();
    const erp = erpWith('stock.rule', 'search_read', () => rules.promise);
    const screen = await openScreen({ erp });
    expect(resolvedIds(screen.page)).toMatchObject({ pickingTypeId: 2, source: undefined });
    rules.resolve({ result: [DELIVERY_RULE] });
    await settle();
    expect(resolvedIds(screen.page)).toMatchObject({ source: 8, destination: 5 });
  });
});

function erpWith(model: string, method: string, answer: Answer): FakeErp {
  const erp = new FakeErp();
  erp.on(model, method, answer);
  return erp;
}

function withRules(rules: unknown[]): FakeErp {
  return erpWith('stock.rule', 'search_read', () => ({ result: rules }));
}

// ------------------------------------------------------------------------------------------------

describe('tag reads', () => {
  it('looks a new product up with exactly the product and stock queries, then lists it at 1', async () => {
    const screen = await openScreen();
    screen.erp.calls.length = 0;
    await read(screen, 'code:943611;mult:10;uom:kpl');
    expect(screen.erp.calls.map((c) => c.model)).toEqual(['product.template', 'stock.quant']);
    expect(screen.erp.sent('product.template', 'search_read')).toBe(
      '{"kwargs":{"context":{"lang":"fi_FI"},"domain":[["default_code","=","943611"]],' +
        '"fields":["display_name","image_small","product_variant_id","default_code","uom_id"]}}',
    );
    expect(screen.erp.sent('stock.quant', 'search_read')).toBe(
      '{"kwargs":{"domain":[["product_id","in",[111]],["location_id.usage","=","internal"],["location_id","=",8]]}}',
    );
    const [line] = screen.page.products();
    expect(line).toMatchObject({
      id: 11,
      amount: 1,
      mult: '10',
      display_uom: 'kpl',
      quants: [{ id: 70 }],
    });
    expect(screen.page.isActive(line)).toBe(true);
  });

  it('a second read of a listed product raises it to 2 without a request', async () => {
    const screen = await openScreen();
    await read(screen, 'code:943611;mult:10;uom:kpl');
    await read(screen, 'code:943612');
    const before = screen.erp.calls.length;
    await read(screen, 'code:943611;mult:10;uom:kpl');
    expect(screen.erp.calls.length).toBe(before);
    expect(listed(screen)).toEqual([
      { code: '943611', amount: 2 },
      { code: '943612', amount: 1 },
    ]);
    expect(screen.page.isActive(screen.page.products()[0])).toBe(true);
  });

  it('keeps the multiplier and unit label of the first read', async () => {
    const screen = await openScreen();
    await read(screen, 'code:943611;mult:12;uom:kpl');
    await read(screen, 'code:943611;mult:6;uom:ltk');
    expect(screen.page.products()[0]).toMatchObject({ amount: 2, mult: '12', display_uom: 'kpl' });
  });

  it.each([
    ['no mult', 'code:943611', 1],
    ['an empty mult', 'code:943611;mult:', 1],
    ['mult 0, kept as text', 'code:943611;mult:0', '0'],
  ])('a tag with %s has the multiplier %j and no unit label', async (_case, text, mult) => {
    const screen = await openScreen();
    await read(screen, text);
    expect(screen.page.products()[0].mult).toBe(mult);
    expect('display_uom' in screen.page.products()[0]).toBe(false);
  });

  it.each([
    ['a tag without a code', 'mult:10;uom:kpl', []],
    ['an empty code', 'code:;mult:10', []],
    ['an unknown code', 'code:000000', ['product.template']],
  ])('%s: "Tuotetta ei löytynyt", list unchanged', async (_case, text, requests) => {
    const screen = await openScreen();
    await read(screen, 'code:943612');
    screen.erp.calls.length = 0;
    await read(screen, text);
    expect(screen.toast.showErrorToast).toHaveBeenCalledWith('Tuotetta ei löytynyt');
    expect(screen.erp.calls.map((c) => c.model)).toEqual(requests);
    expect(listed(screen)).toEqual([{ code: '943612', amount: 1 }]);
  });

  it.each([
    [
      'a failed product lookup',
      'product.template',
      () => Promise.reject({ status: 500, error: 'x' }),
    ],
    [
      'a product reply without a result',
      'product.template',
      () => ({ error: { code: 200, message: 'x' } }),
    ],
    ['a failed stock lookup', 'stock.quant', () => Promise.reject({ status: 0, error: 'offline' })],
  ])('%s: not found', async (_case, model, answer) => {
    const screen = await openScreen({ erp: erpWith(model, 'search_read', answer) });
    await read(screen, 'code:943611');
    expect(screen.toast.showErrorToast).toHaveBeenCalledWith('Tuotetta ei löytynyt');
    expect(screen.page.products()).toEqual([]);
  });

  it('a stock reply without a result: the product joins without quants', async () => {
    const erp = erpWith('stock.quant', 'search_read', () => ({
      error: { code: 200, message: 'x' },
    }));
    const screen = await openScreen({ erp });
    await read(screen, 'code:943611');
    expect(screen.page.products()).toHaveLength(1);
    expect('quants' in screen.page.products()[0]).toBe(false);
  });

  it('without the screen texts the not-found read shows no notice', async () => {
    const screen = await openScreen({ texts: 'failing' });
    await read(screen, 'code:000000');
    expect(screen.toast.showErrorToast).not.toHaveBeenCalled();
  });

  it('two reads of the same unlisted product in flight: one line of amount 2, first reply wins', async () => {
    const erp = new FakeErp();
    const replies = [deferred(), deferred()];
    let n = 0;
    erp.on('product.template', 'search_read', () => replies[n++].promise);
    const screen = await openScreen({ erp });
    const first = read(screen, 'code:943611;mult:10;uom:kpl');
    const second = read(screen, 'code:943611;mult:5;uom:ltk');
    replies[1].resolve({ result: [template(11, '943611')] });
    await second;
    replies[0].resolve({ result: [template(11, '943611')] });
    await first;
    expect(screen.page.products()).toHaveLength(1);
    expect(screen.page.products()[0]).toMatchObject({ amount: 2, mult: '5', display_uom: 'ltk' });
  });

  it('a stock lookup waits for the location resolution, so it never asks for a null source', async () => {
    const rules = deferred();
    const screen = await openScreen({
      erp: erpWith('stock.rule', 'search_read', () => rules.promise),
    });
    const reading = read(screen, 'code:943611');
    await settle();
    expect(screen.erp.callsTo('stock.quant')).toEqual([]);
    rules.resolve({ result: [DELIVERY_RULE] });
    await reading;
    expect(screen.erp.sent('stock.quant', 'search_read')).toContain('["location_id","=",8]');
  });

  it('inv: the stock lookup carries null for the source', async () => {
    const screen = await openScreen({ operation: 'inv' });
    await read(screen, 'code:943611');
    expect(screen.erp.sent('stock.quant', 'search_read')).toContain('["location_id","=",null]');
  });

  it('reads while finishing are ignored, listed or not, with no notice', async () => {
    const erp = new FakeErp();
    const created = deferred();
    erp.on('stock.picking', 'create', () => created.promise);
    const screen = await openScreen({ erp });
    await read(screen, 'code:943611');
    const saving = screen.page.createStockOperation();
    await settle();
    const before = screen.erp.calls.length;
    await read(screen, 'code:943611');
    await read(screen, 'code:943612');
    await read(screen, 'uom:kpl');
    expect(listed(screen)).toEqual([{ code: '943611', amount: 1 }]);
    expect(screen.erp.calls.length).toBe(before);
    expect(screen.toast.showErrorToast).not.toHaveBeenCalled();
    created.resolve({ result: 41 });
    await saving;
  });

  it('receives tags only between entering and leaving', async () => {
    const screen = await openScreen();
    screen.page.ionViewDidEnter();
    emitTag(screen, 'code:943611');
    await settle();
    screen.page.ionViewWillLeave();
    emitTag(screen, 'code:943612');
    await settle();
    expect(listed(screen)).toEqual([{ code: '943611', amount: 1 }]);
  });
});

// ------------------------------------------------------------------------------------------------

describe('the list on screen', () => {
  it('highlights the line that joined last and scrolls that one line into view', async () => {
    const scrolled: string[] = [];
    const scrollIntoView = vi.fn(function (this: HTMLElement) {
      scrolled.push(this.dataset['productId'] ?? '');
    });
    Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', {
      value: scrollIntoView,
      configurable: true,
    });
    const screen = await openScreen();
    // The scroll waits for the next frame; reads within one frame scroll to the last of them.
    const nextFrame = () => new Promise((resolve) => setTimeout(resolve, 50));
    for (const tag of ['code:943611', 'code:943612', 'code:943611']) {
      await read(screen, tag);
      await nextFrame();
    }
    await read(screen, 'code:943612');
    await read(screen, 'code:943611');
    await nextFrame();
    expect(scrolled).toEqual(['11', '12', '11', '11']);
    expect(scrollIntoView).toHaveBeenLastCalledWith({ behavior: 'smooth', block: 'nearest' });
    const [first, second] = rows(screen);
    expect(first.classList).toContain('active');
    expect(second.classList).not.toContain('active');
    delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
  });

  it('shows picture, name, amount and unit; no picture for a product without one', async () => {
    const erp = new FakeErp();
    erp.on('product.template', 'search_read', (p) => {
      const code = (p.kwargs?.['domain'] as unknown[][])[0][2];
      const found = CATALOGUE.find((t) => t.default_code === code)!;
      return { result: [{ ...found, image_small: code === '943612' ? false : found.image_small }] };
    });
    const screen = await openScreen({ erp });
    await read(screen, 'code:943611;uom:kpl');
    await read(screen, 'code:943612');
    const [withPicture, without] = rows(screen);
    expect(withPicture.querySelector('.picture img')?.getAttribute('src')).toBe(
      'data:image/png;base64,iVBORw0KGgo=',
    );
    expect(withPicture.textContent).toContain('[943611] Tuote 11');
    expect(withPicture.querySelector('.uom')?.textContent).toBe('kpl');
    expect(field(screen, 0).value).toBe('1');
    expect(without.querySelectorAll('.picture img')).toHaveLength(0);
  });

  it('tapping a line makes it the highlighted one', async () => {
    const screen = await openScreen();
    await read(screen, 'code:943611');
    await read(screen, 'code:943612');
    rows(screen)[0].click();
    expect(screen.page.isActive(screen.page.products()[0])).toBe(true);
  });

  it("an arrow of a line that is not highlighted: the arrow's action, then the highlight", async () => {
    const screen = await openScreen();
    await read(screen, 'code:943611');
    await read(screen, 'code:943612');
    rows(screen)[0].querySelector<HTMLButtonElement>('[aria-label="Lisää"]')!.click();
    expect(listed(screen)[0].amount).toBe(2);
    expect(screen.page.isActive(screen.page.products()[0])).toBe(true);
  });

  it('the info bubble shows only on an empty list with the toggle on, and follows the toggle', async () => {
    const screen = await openScreen();
    const bubble = () => el(screen).querySelector('.info-bubble');
    expect(bubble()?.textContent?.trim()).toBe('WH_OP_INFO');
    await read(screen, 'code:943611');
    expect(bubble()).toBeNull();
    screen.page.clearList();
    expect(bubble()).not.toBeNull();
    screen.itemsChange.next(false);
    expect(bubble()).toBeNull();
    screen.itemsChange.next(true);
    expect(bubble()).not.toBeNull();
  });

  it('with the toggle off an empty list shows nothing', async () => {
    const screen = await openScreen({ infoToggle: false });
    expect(el(screen).querySelector('.info-bubble')).toBeNull();
  });

  it.each([
    ['pick', 'WH_OP_PICK'],
    ['put', 'WH_OP_PUT_AWAY'],
    ['inv', 'WH_OP_INV'],
  ])('%s: header icon and title, and the guide for that code', async (operation, title) => {
    const screen = await openScreen({ operation });
    expect(el(screen).querySelector('.op-icon')?.getAttribute('src')).toBe(
      `assets/img/${operation}.svg`,
    );
    expect(el(screen).querySelector('.op-title')?.textContent?.trim()).toBe(title);
    el(screen).querySelector<HTMLElement>('.info-button')!.click();
    expect(screen.navigator.push).toHaveBeenCalledWith('AppGuidePage', { guide: operation });
  });
});

// ------------------------------------------------------------------------------------------------

describe('amounts', () => {
  async function withLine(amount = 1) {
    const screen = await openScreen();
    await read(screen, 'code:943611');
    await read(screen, 'code:943612');
    typeInto(screen, 0, String(amount));
    vi.useFakeTimers();
    return screen;
  }

  it('decrease at 1: the field shows 0 and the line goes 300 ms later, even if increased meanwhile', async () => {
    const screen = await withLine(1);
    const line = screen.page.products()[0];
    screen.page.decreaseAmount(line);
    expect(field(screen, 0).value).toBe('0');
    vi.advanceTimersByTime(200);
    screen.page.increaseAmount(line);
    expect(screen.page.products()).toContain(line);
    vi.advanceTimersByTime(100);
    expect(listed(screen)).toEqual([{ code: '943612', amount: 1 }]);
  });

  it('two quick decreases at 1 leave 0, never -1; the line still goes after 300 ms', async () => {
    const screen = await withLine(1);
    const line = screen.page.products()[0];
    screen.page.decreaseAmount(line);
    screen.page.decreaseAmount(line);
    expect(line.amount).toBe(0);
    expect(field(screen, 0).value).toBe('0');
    vi.advanceTimersByTime(300);
    expect(screen.page.products()).not.toContain(line);
  });

  it('decrease above 1 removes nothing', async () => {
    const screen = await withLine(3);
    screen.page.decreaseAmount(screen.page.products()[0]);
    vi.advanceTimersByTime(1000);
    expect(listed(screen)[0]).toEqual({ code: '943611', amount: 2 });
  });

  it('a pending removal whose line is already gone removes nothing else', async () => {
    const screen = await withLine(1);
    const line = screen.page.products()[0];
    screen.page.decreaseAmount(line);
    screen.page.deleteProduct(line);
    vi.advanceTimersByTime(300);
    expect(listed(screen)).toEqual([{ code: '943612', amount: 1 }]);
  });

  it.each([
    ['a whole number', '7', 7, '7'],
    ['a decimal amount (a product sold by kg)', '2.5', 2.5, '2.5'],
    ['a decimal comma', '1,75', 1.75, '1,75'],
  ])('typing %s sets the amount', async (_case, text, amount, shown) => {
    const screen = await withLine(3);
    typeInto(screen, 0, text);
    expect(screen.page.products()[0].amount).toBe(amount);
    expect(field(screen, 0).value).toBe(shown);
  });

  it.each([
    ['a negative number', '-2'],
    ['letters', 'abc'],
    ['several decimal points', '1.2.3'],
    ['a huge number', '1e400'],
    ['a number beyond the bound', '10000000'],
    ['pasted text', 'kaksi laatikkoa'],
  ])('typing %s is refused: the field goes back to the amount it held', async (_case, text) => {
    const screen = await withLine(3);
    typeInto(screen, 0, '4');
    typeInto(screen, 0, text);
    expect(screen.page.products()[0].amount).toBe(4);
    expect(field(screen, 0).value).toBe('4');
  });

  it('the arrows change what the field shows after typing', async () => {
    const screen = await withLine(3);
    typeInto(screen, 0, '2,5');
    screen.page.increaseAmount(screen.page.products()[0]);
    expect(field(screen, 0).value).toBe('3.5');
  });

  it.each([
    ['typing 0 and Enter', '0', 'enter'],
    ['clearing the field and leaving it', '', 'blur'],
  ])('%s removes the line at once', async (_case, text, how) => {
    const screen = await withLine(3);
    const input = typeInto(screen, 0, text);
    if (how === 'enter') input.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13 }));
    else input.dispatchEvent(new Event('blur'));
    await vi.advanceTimersByTimeAsync(0);
    expect(listed(screen)).toEqual([{ code: '943612', amount: 1 }]);
    expect(screen.keyboard.hide).toHaveBeenCalledTimes(how === 'enter' ? 1 : 0);
  });

  it('Enter on a non-zero amount only hides the keyboard; other keys do nothing', async () => {
    const screen = await withLine(3);
    await screen.page.submitDataAndCheck(65, screen.page.products()[0]);
    expect(screen.keyboard.hide).not.toHaveBeenCalled();
    await screen.page.submitDataAndCheck(13, screen.page.products()[0]);
    expect(screen.keyboard.hide).toHaveBeenCalledTimes(1);
    expect(screen.page.products()).toHaveLength(2);
  });
});

/** What the tag listener does with a read: publish the cleaned text on the app's bus. */
function emitTag(screen: Screen, text: string): void {
  screen.bus.publish(NfcClient.TOPIC_NFC_RESULT_PAYLOAD, text);
}

// ------------------------------------------------------------------------------------------------

describe('posting', () => {
  async function listOf(operation: string, erp = new FakeErp(), ...tags: string[]) {
    const screen = await openScreen({ operation, erp });
    for (const tag of tags) await read(screen, tag);
    return screen;
  }

  it.each([
    ['pick', 'stock.picking', 'action_done', 'Tuotteet kerätty'],
    ['put', 'stock.picking', 'action_done', 'Tuotteet hyllytetty'],
    ['inv', 'stock.inventory', 'action_validate', 'Tuotteet inventoitu'],
  ])(
    '%s: creates, completes the new id, clears the list, notice',
    async (operation, model, method, notice) => {
      const screen = await listOf(
        operation,
        undefined,
        'code:943611;mult:10',
        'code:943611;mult:10',
        'code:943612',
      );
      await screen.page.createStockOperation();
      expect(screen.erp.calls.filter((c) => c.model === model).map((c) => c.method)).toEqual([
        'create',
        method,
      ]);
      expect(screen.erp.sent(model, method)).toBe('{"args":[[41],{}]}');
      expect(screen.page.products()).toEqual([]);
      expect(screen.page.isOperationFinishing()).toBe(false);
      expect(screen.toast.showSuccessToast).toHaveBeenCalledWith(notice);
      expect(screen.toast.showErrorToast).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['the supplier lookup failed', 'failed'],
    ['the supplier lookup answered with an error', 'error'],
  ])('put: when %s, save resolves the locations again before it posts', async (_case, how) => {
    const erp = new FakeErp();
    let suppliers = 0;
    erp.on('stock.location', 'search_read', () => {
      suppliers += 1;
      if (suppliers > 1) return { result: [SUPPLIER] };
      if (how === 'failed') throw new Error('connection dropped');
      return { error: { code: 200, message: 'Odoo Server Error' } };
    });
    const screen = await listOf('put', erp, 'code:943611');
    expect(resolvedIds(screen.page).source).toBeUndefined();
    await screen.page.createStockOperation();
    const [record] = erp.callsTo('stock.picking', 'create')[0].params.args as Record<
      string,
      unknown
    >[];
    expect(record).toMatchObject({ location_id: 4, location_dest_id: 8 });
    expect(screen.toast.showSuccessToast).toHaveBeenCalledWith('Tuotteet hyllytetty');
  });

  it('a long list is posted whole and cleared at once', async () => {
    const erp = new FakeErp();
    erp.on('product.template', 'search_read', (p) => {
      const code = String((p.kwargs?.['domain'] as unknown[][])[0][2]);
      return { result: [template(1000 + Number(code), code)] };
    });
    const codes = Array.from({ length: 40 }, (_, i) => String(500_000 + i));
    const screen = await listOf('pick', erp, ...codes.map((code) => `code:${code}`));
    expect(rows(screen)).toHaveLength(40);
    await screen.page.createStockOperation();
    const [record] = erp.callsTo('stock.picking', 'create')[0].params.args as Record<
      string,
      unknown
    >[];
    expect(record['move_ids_without_package']).toHaveLength(40);
    expect(screen.page.products()).toEqual([]);
    expect(rows(screen)).toHaveLength(0);
    expect(screen.toast.showSuccessToast).toHaveBeenCalledWith('Tuotteet kerätty');
    // Lines read afterwards are drawn again as usual.
    await read(screen, 'code:943611');
    expect(rows(screen)).toHaveLength(1);
  });

  it('pick: the transfer carries the operation type, the rule locations and amount × mult', async () => {
    const screen = await listOf(
      'pick',
      undefined,
      'code:943611;mult:10',
      'code:943611;mult:10',
      'code:943612',
    );
    await screen.page.createStockOperation();
    const [record] = screen.erp.callsTo('stock.picking', 'create')[0].params.args as Record<
      string,
      unknown
    >[];
    expect(record).toMatchObject({
      picking_type_id: 2,
      location_id: 8,
      location_dest_id: 5,
      company_id: 1,
    });
    expect(record['move_ids_without_package']).toMatchObject([
      [0, 'virtual_1', { product_id: 111, product_uom_qty: 20, quantity_done: 20, location_id: 8 }],
      [0, 'virtual_2', { product_id: 112, product_uom_qty: 1, quantity_done: 1 }],
    ]);
  });

  it('inv: the adjustment is named by the UTC date and sits on the stock location', async () => {
    const screen = await listOf('inv', undefined, 'code:943611', 'code:943611');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T01:30:00+02:00'));
    await screen.page.createStockOperation();
    const [record] = screen.erp.callsTo('stock.inventory', 'create')[0].params.args as Record<
      string,
      unknown
    >[];
    expect(record).toMatchObject({ name: 'Lumivar 2026-05-31', location_id: 8, company_id: 1 });
    expect(record['line_ids']).toEqual([
      [
        0,
        'virtual_1',
        {
          package_id: false,
          partner_id: false,
          location_id: 8,
          product_qty: 2,
          product_id: 111,
          product_uom: 1,
        },
      ],
    ]);
  });

  it('dims while posting, disables save, and a second press sends nothing more', async () => {
    const erp = new FakeErp();
    const created = deferred();
    erp.on('stock.picking', 'create', () => created.promise);
    const screen = await listOf('pick', erp, 'code:943611');
    expect(saveButton(screen).disabled).toBe(false);
    const saving = screen.page.createStockOperation();
    await settle();
    expect(el(screen).querySelector('.screen')?.classList).toContain('finishing');
    expect(saveButton(screen).disabled).toBe(true);
    expect(field(screen, 0).disabled).toBe(true);
    await screen.page.createStockOperation();
    created.resolve({ result: 41 });
    await saving;
    expect(screen.erp.callsTo('stock.picking', 'create')).toHaveLength(1);
    expect(el(screen).querySelector('.screen')?.classList).not.toContain('finishing');
  });

  it('save is disabled on an empty list', async () => {
    const screen = await openScreen();
    expect(saveButton(screen).disabled).toBe(true);
    await screen.page.createStockOperation();
    expect(screen.erp.callsTo('stock.picking')).toEqual([]);
  });

  it.each([
    [
      'the create call fails',
      () => Promise.reject({ status: 500, error: 'Internal Server Error' }),
    ],
    [
      'the create reply carries an error',
      () => ({ error: { code: 200, message: 'ValidationError' } }),
    ],
    ['the create reply has a null result', () => ({ result: null })],
    ['the create reply has a false result', () => ({ result: false })],
    ['the create reply has result 0', () => ({ result: 0 })],
  ])(
    '%s: nothing created; unlocked, list kept, a second save creates again',
    async (_case, answer) => {
      const erp = new FakeErp();
      erp.on('stock.picking', 'create', answer);
      const screen = await listOf('pick', erp, 'code:943611', 'code:943612');
      await screen.page.createStockOperation();
      expect(screen.toast.showErrorToast).toHaveBeenCalledWith(
        'Tiedonsiirto virhe. Tapahtumaa ei tallennettu',
      );
      expect(screen.erp.callsTo('stock.picking', 'action_done')).toEqual([]);
      expect(listed(screen)).toHaveLength(2);
      expect(screen.page.isOperationFinishing()).toBe(false);
      expect(saveButton(screen).disabled).toBe(false);
      await read(screen, 'code:943611');
      expect(listed(screen)[0].amount).toBe(2);

      erp.on('stock.picking', 'create', () => ({ result: 77 }));
      await screen.page.createStockOperation();
      expect(screen.erp.callsTo('stock.picking', 'create')).toHaveLength(2);
      expect(screen.erp.sent('stock.picking', 'action_done')).toBe('{"args":[[77],{}]}');
      expect(screen.page.products()).toEqual([]);
      expect(screen.toast.showSuccessToast).toHaveBeenCalledWith('Tuotteet kerätty');
    },
  );

  it.each([
    ['the completion call fails', () => Promise.reject({ status: 0, error: 'offline' })],
    [
      'the completion reply carries an error',
      () => ({ error: { code: 200, message: 'UserError' } }),
    ],
    [
      'the completion returns a record (a wizard action)',
      () => ({ result: { type: 'ir.actions.act_window' } }),
    ],
  ])('%s: locked, the record kept; save retries only its completion', async (_case, answer) => {
    const erp = new FakeErp();
    erp.on('stock.inventory', 'action_validate', answer);
    const screen = await listOf('inv', erp, 'code:943611', 'code:943612');
    await screen.page.createStockOperation();
    expect(screen.toast.showErrorToast).toHaveBeenCalledWith(
      'Tiedonsiirto virhe. Tapahtumaa ei tallennettu',
    );
    expect(listed(screen)).toHaveLength(2);
    expect(screen.page.isOperationFinishing()).toBe(true);
    expect(field(screen, 0).disabled).toBe(true);
    expect(saveButton(screen).disabled).toBe(false);
    await read(screen, 'code:943611');
    screen.page.increaseAmount(screen.page.products()[0]);
    expect(listed(screen)[0].amount).toBe(1);

    erp.on('stock.inventory', 'action_validate', () => ({ result: null }));
    await screen.page.createStockOperation();
    expect(screen.erp.callsTo('stock.inventory').map((c) => c.method)).toEqual([
      'create',
      'action_validate',
      'action_validate',
    ]);
    expect(screen.erp.sent('stock.inventory', 'action_validate', 1)).toBe('{"args":[[41],{}]}');
    expect(screen.page.products()).toEqual([]);
    expect(screen.page.isOperationFinishing()).toBe(false);
    expect(screen.toast.showSuccessToast).toHaveBeenCalledWith('Tuotteet inventoitu');
  });

  it.each([
    ['absent', () => ({})],
    ['null', () => ({ result: null })],
    ['true', () => ({ result: true })],
  ])('a completion result %s is success', async (_case, answer) => {
    const erp = new FakeErp();
    erp.on('stock.picking', 'action_done', answer);
    const screen = await listOf('put', erp, 'code:943611');
    await screen.page.createStockOperation();
    expect(screen.toast.showSuccessToast).toHaveBeenCalledWith('Tuotteet hyllytetty');
  });

  it('a line whose multiplier is not a number: nothing sent, error, unlocked, that line highlighted', async () => {
    const screen = await listOf(
      'pick',
      undefined,
      'code:943611;mult:10',
      'code:943612;mult:kymmenen',
      'code:943613',
    );
    await screen.page.createStockOperation();
    expect(screen.erp.callsTo('stock.picking')).toEqual([]);
    expect(screen.toast.showErrorToast).toHaveBeenCalledWith(
      'Tiedonsiirto virhe. Tapahtumaa ei tallennettu',
    );
    expect(screen.page.isOperationFinishing()).toBe(false);
    expect(screen.page.isActive(screen.page.products()[1])).toBe(true);
    expect(listed(screen)).toHaveLength(3);
  });

  it('waits for the location resolution before it builds the record', async () => {
    const rules = deferred();
    const screen = await openScreen({
      erp: erpWith('stock.rule', 'search_read', () => rules.promise),
    });
    screen.page.handleItemInList({ ...template(11, '943611'), amount: 1, mult: 1 });
    const saving = screen.page.createStockOperation();
    await settle();
    expect(screen.erp.callsTo('stock.picking')).toEqual([]);
    rules.resolve({ result: [DELIVERY_RULE] });
    await saving;
    expect(screen.erp.callsTo('stock.picking', 'create')[0].params.args).toMatchObject([
      { location_id: 8, location_dest_id: 5 },
    ]);
  });

  it('posts a product whose lookup was in flight at the press, and clears only what it posted', async () => {
    const erp = new FakeErp();
    const quant = deferred();
    erp.on('stock.quant', 'search_read', (p) =>
      JSON.stringify(p).includes('[113]') ? quant.promise : { result: [] },
    );
    const created = deferred();
    erp.on('stock.picking', 'create', () => created.promise);
    const screen = await listOf('pick', erp, 'code:943611');
    const reading = read(screen, 'code:943613');
    await settle();
    const saving = screen.page.createStockOperation();
    await settle();
    expect(screen.erp.callsTo('stock.picking')).toEqual([]);
    quant.resolve({ result: [] });
    await reading;
    await settle();
    const [record] = screen.erp.callsTo('stock.picking', 'create')[0].params.args as Record<
      string,
      unknown
    >[];
    expect((record['move_ids_without_package'] as unknown[]).length).toBe(2);
    // A line that joins after the posting took its lines is not cleared with them.
    screen.page.handleItemInList({ ...template(12, '943612'), amount: 1, mult: 1 });
    created.resolve({ result: 41 });
    await saving;
    expect(listed(screen)).toEqual([{ code: '943612', amount: 1 }]);
  });

  it.each([
    ['joins: it is posted', '943611', 1, ['create', 'action_done']],
    ['is not found: nothing is sent and the screen unlocks', '000000', 0, []],
  ])(
    'save pressed on an empty list while a read is looked up: the read %s',
    async (_case, code, lines, calls) => {
      const rules = deferred();
      const screen = await openScreen({
        erp: erpWith('stock.rule', 'search_read', () => rules.promise),
      });
      expect(saveButton(screen).disabled).toBe(true);
      const reading = read(screen, `code:${code}`);
      expect(saveButton(screen).disabled).toBe(false);
      const saving = screen.page.createStockOperation();
      rules.resolve({ result: [DELIVERY_RULE] });
      await reading;
      await saving;
      expect(screen.erp.callsTo('stock.picking').map((c) => c.method)).toEqual(calls);
      if (lines)
        expect(screen.erp.callsTo('stock.picking', 'create')[0].params.args).toMatchObject([
          {
            location_id: 8,
            move_ids_without_package: [[0, 'virtual_1', { product_id: 111, location_id: 8 }]],
          },
        ]);
      expect(screen.page.isOperationFinishing()).toBe(false);
    },
  );

  it('a line on its way out (amount 0, removal pending) is not posted', async () => {
    const screen = await listOf('inv', undefined, 'code:943611', 'code:943612');
    screen.page.decreaseAmount(screen.page.products()[0]);
    await screen.page.createStockOperation();
    const [record] = screen.erp.callsTo('stock.inventory', 'create')[0].params.args as Record<
      string,
      unknown
    >[];
    expect(record['line_ids']).toMatchObject([[0, 'virtual_1', { product_id: 112 }]]);
  });

  it('without the screen texts a success still clears and undims, with no notice', async () => {
    const screen = await openScreen({ texts: 'failing' });
    await read(screen, 'code:943611');
    await screen.page.createStockOperation();
    expect(screen.page.products()).toEqual([]);
    expect(screen.page.isOperationFinishing()).toBe(false);
    expect(screen.toast.showSuccessToast).not.toHaveBeenCalled();
  });
});
