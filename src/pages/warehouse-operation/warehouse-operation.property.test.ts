/*
 * Drives the operation screen with generated tag texts, typed amounts and list actions, and
 * compares what it lists, draws, asks of the server and posts with a small model kept in the test.
 * The server, the toast and the current fixture are module-level state shared by the generated
 * runs, because beforeEach runs once per test and not once per run. openScreen is therefore the
 * first call of a run: it drops the previous screen and clears what the doubles recorded, and a
 * test sets its product answers after that. amountsThenSave carries a run of the two amount tests
 * from the tag reads through work to the save, and postedOf says which model lines that save has
 * to carry. The last test instead compares the drawn rows with the page's own list after each step
 * that has a line to act on.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import fc from 'fast-check';
import { Subject } from 'rxjs';

import { Navigator } from '../../core/navigator';
import { KeyboardControl } from '../../platform/keyboard';
import { LanguageService } from '../../providers/language.service';
import { cleanTagPayload } from '../../providers/ndef-text';
import { NfcClient } from '../../providers/nfc-client';
import { OdooClient } from '../../providers/odoo-client';
import { Settings } from '../../providers/settings';
import { StockServer } from '../../providers/stock-server';
import { ToastService } from '../../providers/toast.service';
import { FakeStockServer, failure, product } from '../../testing/fake-stock-server';
import {
  OPERATION_TEXTS,
  WAREHOUSE_CONTEXT,
  WAREHOUSE_SETTINGS,
  languageDouble,
  operationScreenDoubles,
} from '../../testing/operation-screen-fixtures';
import type { ProductLine } from './product-line';
import { WarehouseOperationPage } from './warehouse-operation.page';

const TEXTS = OPERATION_TEXTS;
const WAREHOUSE = WAREHOUSE_SETTINGS;
/** The largest quantity one line may post. */
const CAP = 999_999;

/** How the ERP double answers the lookup of one product code. */
type Lookup =
  | 'found'
  | 'found, stock reply without result'
  | 'no such product'
  | 'product reply with an error'
  | 'product lookup fails'
  | 'stock lookup fails';

/** A failed stock lookup costs only the stock shown: the product still joins. */
const JOINS: Lookup[] = ['found', 'found, stock reply without result', 'stock lookup fails'];

/** The notice each failed product lookup gives: never "not found" for a lookup that failed. */
const LOOKUP_NOTICE: Partial<Record<Lookup, string>> = {
  'no such product': TEXTS.PRODUCT_NOT_FOUND,
  'product reply with an error': TEXTS.SERVER_ERROR,
  // The server was not reached, and the phone's catalogue (empty here) lacks the code.
  'product lookup fails': TEXTS.PRODUCT_NOT_IN_CATALOGUE,
};

/** The ERP: product lookups answer as `lookups` says (codes not in it: no such product). */
class LookupErp extends FakeStockServer {
  /**
   * Replaced as a whole by reset and by the first test, so a handler has to read it at call time
   * and not keep a reference to an older map.
   */
  lookups = new Map<string, Lookup>();
  /** While set, a create waits for it. */
  createHeld: Promise<void> | undefined;
  /**
   * Numbers handed out in the order codes are first found. The stock lookup needs them to get from
   * a variant back to its code.
   */
  private readonly _ids = new Map<string, number>();

  constructor() {
    super();
    // An arrow function is needed in these handlers, since they reach the double's own maps
    // through this when the page calls the server.
    this.on('productsByCode', (code) => this._product(code as string), true);
    this.on('stockOf', (variant) => this._stock(variant as number), true);
    for (const create of ['createTransfer', 'createInventory'] as const) {
      this.on(
        create,
        async () => {
          // With nothing held, awaiting undefined lets the create go on after one microtask. Held,
          // the save stays open until the test resolves the promise.
          await this.createHeld;
          return 41;
        },
        true,
      );
    }
  }

  /**
   * Empties the calls array in place, so a reference taken earlier sees the cleared list. The ids
   * start again at 11, which gives each run the same numbering.
   */
  reset(): void {
    this.calls.length = 0;
    this.lookups = new Map();
    this.createHeld = undefined;
    this._ids.clear();
  }

  /**
   * Gives a code the same id on each request of a run: the first code asked gets 11, the next 12,
   * and asking for the first again still gives 11.
   */
  idOf(code: string): number {
    if (!this._ids.has(code)) this._ids.set(code, 11 + this._ids.size);
    return this._ids.get(code)!;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /**
   * Covers both kinds of save, so the tests can wait for a create without knowing whether the
   * operation is a transfer or an inventory.
   */
  creating(): boolean {
    return this.calls.some((c) => c.method === 'createTransfer' || c.method === 'createInventory');
  }

  /**
   * An unknown code answers with an empty list, while the two failing lookups throw, so the page
   * has to tell "no such product" from "could not ask". A code whose stock lookup fails still gets
   * its product here, because the failure belongs to the second call.
   */
  private _product(code: string): unknown {
    const lookup = this.lookups.get(code) ?? 'no such product';
    if (lookup === 'product lookup fails') throw failure('unreachable');
    if (lookup === 'product reply with an error') throw failure('refused');
    return lookup === 'no such product' ? [] : [product(this.idOf(code), code)];
  }

  /**
   * The server is asked by variant and not by code, so the code is found backwards through the
   * ids: variant 111 belongs to the code with id 11. This relies on product variants being
   * numbered 100 above the product id.
   */
  private _stock(variant: number): unknown {
    const code = [...this._ids].find(([, id]) => id + 100 === variant)?.[0] ?? '';
    const lookup = this.lookups.get(code);
    if (lookup === 'stock lookup fails') throw failure('unreachable');
    if (lookup === 'found, stock reply without result') throw failure('refused');
    return [{ id: 70, quantity: 12 }];
  }
}

/**
 * One instance serves each screen the tests open, which is why its state has to be reset between
 * runs.
 */
const erp = new LookupErp();
const toast = { showSuccessToast: vi.fn(), showErrorToast: vi.fn(), showInfoToast: vi.fn() };
/**
 * Kept outside the tests so that openScreen and afterEach can destroy it and the field helpers can
 * render it. It is undefined until a test opens a screen.
 */
let fixture: ComponentFixture<WarehouseOperationPage> | undefined;

/**
 * The shared doubles are spread first because Angular lets the last provider of a token win, so
 * the entries below replace any shared one for the same token.
 */
function configure(): void {
  TestBed.configureTestingModule({
    providers: [
      ...operationScreenDoubles().providers,
      { provide: StockServer, useValue: erp },
      { provide: OdooClient, useValue: {} },
      {
        provide: Settings,
        useValue: {
          allSettings: WAREHOUSE,
          onItemsChange: new Subject<boolean>(),
          showInfoToggle: async () => false,
        },
      },
      { provide: ToastService, useValue: toast },
      { provide: LanguageService, useValue: languageDouble(TEXTS) },
      { provide: Navigator, useValue: { push: async () => undefined } },
      { provide: KeyboardControl, useValue: { hide: async () => undefined } },
    ],
  });
}

/** A new operation screen for each run; the one of the run before is dropped. */
async function openScreen(operation: string) {
  // Destroying the previous screen before the reset keeps its component from living on beside the
  // new one and sharing the same doubles.
  fixture?.destroy();
  erp.reset();
  for (const spy of Object.values(toast)) spy.mockClear();
  fixture = TestBed.createComponent(WarehouseOperationPage);
  fixture.componentRef.setInput('operation', operation);
  fixture.componentRef.setInput('warehouse', WAREHOUSE_CONTEXT);
  fixture.detectChanges();
  // The first change detection starts the page's own asynchronous work. Ten microtask turns let
  // resolved promises run through, and the second detection draws their result.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  fixture.detectChanges();
  // Drops whatever the page asked while opening, so that later call lists hold just what a read or
  // a save caused.
  erp.calls.length = 0;
  return { fixture, page: fixture.componentInstance, erp, toast, nfc: TestBed.inject(NfcClient) };
}

// --- Generators ---

/** Codes the double knows, codes that look odd, and object-member names. */
const codePool = ['943611', '943612', 'A-1', 'x.y/2', '0', '__proto__', 'constructor'];

/**
 * Short texts from a small alphabet: digits and separators make near-numbers likely, and the
 * letters and spaces make plain nonsense.
 */
const token = fc.string({ unit: fc.constantFrom(...'09A-_.x kpl'.split('')), maxLength: 6 });

/**
 * Mixes multipliers the tag rule takes, such as 10 and 2.5, with ones it refuses, such as 0, .5,
 * -3 and 1e3.
 */
const multText = fc.oneof(
  fc.constantFrom('', '0', '1', '10', '2.5', '.5', '12', 'kymmenen', '-3', '1e3', '1 000'),
  token,
);

/**
 * May add a second code or mult piece to a tag. That is allowed, because the test takes its
 * expected fields from parsePayload and not from the generator.
 */
const otherPiece = fc.oneof(
  { weight: 1, arbitrary: token.map((code) => `code:${code}`) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('code', 'code:', ' code : 943 611 ', 'code:943611:extra'),
  },
  { weight: 3, arbitrary: multText.map((mult) => `mult:${mult}`) },
  { weight: 3, arbitrary: token.map((uom) => `uom:${uom}`) },
  { weight: 2, arbitrary: token },
);

/** Codes of the pool, the first two more often, so that reads repeat. */
const poolCode = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(codePool[0], codePool[1]) },
  { weight: 2, arbitrary: fc.constantFrom(...codePool) },
);

/** Tag-like texts, most with the code of a product the double may know, among other pieces. */
const tagText = fc
  .record({
    code: fc.option(poolCode, { freq: 8 }),
    mult: fc.option(multText, { freq: 2 }),
    others: fc.array(otherPiece, { maxLength: 2 }),
    at: fc.nat(),
  })
  .map(({ code, mult, others, at }) => {
    // Works on a copy, since unshift and splice would otherwise change the array that fast-check
    // generated.
    const pieces = [...others];
    if (mult !== null) pieces.unshift(`mult:${mult}`);
    // The modulo turns any natural number into a valid position, the end included: with two pieces
    // and at 5, 5 % 3 is 2 and the code goes last.
    if (code !== null) pieces.splice(at % (pieces.length + 1), 0, `code:${code}`);
    return pieces.join(';');
  });

/**
 * Six in nine texts are tag-like. The rest are plain strings, strings of any code points, and raw
 * records passed through cleanTagPayload, where a record that yields no text becomes an empty
 * string.
 */
const payload = fc.oneof(
  { weight: 6, arbitrary: tagText },
  { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
  {
    weight: 1,
    arbitrary: fc
      .record({ tnf: fc.integer({ min: 0, max: 7 }), payload: fc.uint8Array({ maxLength: 40 }) })
      .map(
        ({ tnf, payload }) =>
          cleanTagPayload({ records: [{ tnf, type: Uint8Array.of(0x54), payload }] }) ?? '',
      ),
  },
);

/**
 * Success has four chances in seven, so that most runs build up a list, and the other three are
 * shared by the five less usual answers.
 */
const lookup = fc.oneof(
  { weight: 4, arbitrary: fc.constant<Lookup>('found') },
  {
    weight: 3,
    arbitrary: fc.constantFrom<Lookup>(
      'found, stock reply without result',
      'no such product',
      'product reply with an error',
      'product lookup fails',
      'stock lookup fails',
    ),
  },
);

/** How the double answers each code of the pool; other codes name no product. */
const lookups = fc
  .array(lookup, { minLength: codePool.length, maxLength: codePool.length })
  .map((kinds) => new Map(codePool.map((code, i) => [code, kinds[i]])));

/**
 * The line a read is expected to give. Code, mult and uom together identify it, and amount counts
 * the reads.
 */
interface ModelLine {
  code: string;
  amount: number;
  mult: number;
  uom: string | undefined;
}

/**
 * Reduces the page's lines to the model's fields, in list order, so one toEqual checks contents,
 * order and the absence of extra lines.
 */
function shown(page: WarehouseOperationPage): ModelLine[] {
  return page.list.products().map((line) => ({
    code: line.default_code,
    amount: line.amount as number,
    mult: line.mult,
    uom: line.display_uom,
  }));
}

/** Lets the notices, which wait for the screen texts, reach the toast. */
async function flush(): Promise<void> {
  // Advances promises alone, not timers, so it works the same while setTimeout is faked.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** The multiplier a tag's mult text stands for, by the tag rule; undefined when it is refused. */
function tagMultiplier(text: string | undefined): number | undefined {
  // A tag without a multiplier, or with an empty one, counts single units. It therefore shares a
  // line with a tag that says mult:1.
  if (text === undefined || text === '') return 1;
  // Whole digits are required, then at most three decimals after a point or a comma: 2,5 is
  // matched and becomes 2.5, while .5, 1e3 and 1.2345 are refused.
  const match = /^(\d+)(?:[.,](\d{1,3}))?$/.exec(text);
  if (!match) return undefined;
  const value = Number(`${match[1]}.${match[2] ?? '0'}`);
  // Zero fails the lower bound. A number of hundreds of digits becomes Infinity and fails the
  // upper one, so no separate check for finite values is needed.
  return value > 0 && value <= 100_000 ? value : undefined;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // jsdom has no CSS namespace; the screen escapes a line key for its scroll target.
  if (typeof CSS === 'undefined')
    vi.stubGlobal('CSS', { escape: (text: string) => text.replace(/["\\]/g, '\\$&') });
  // Runs once per test, so all generated runs of that test share this TestBed and its services.
  configure();
});

afterEach(() => {
  fixture?.destroy();
  fixture = undefined;
  // amountsThenSave leaves setTimeout faked when it returns, so the real timers come back here.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('WarehouseOperationPage handlerNFC, on arbitrary tag texts and server answers', () => {
  it('never fails; each read raises its line, adds a line at 1, or names why not; reads during a save change nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('pick', 'put', 'inv'),
        lookups,
        fc.array(payload, { minLength: 1, maxLength: 8 }),
        fc.array(payload, { minLength: 1, maxLength: 3 }),
        async (operation, answers, reads, lateReads) => {
          const { page, erp, toast, nfc } = await openScreen(operation);
          // Has to follow openScreen, whose reset replaces the lookups with an empty map.
          erp.lookups = answers;
          const model: ModelLine[] = [];
          /** Codes whose product the screen already has: no second lookup. */
          const known = new Set<string>();

          for (const text of reads) {
            // Calls and error notices are cleared before each read, so the expectations below
            // speak of this read alone.
            erp.calls.length = 0;
            toast.showErrorToast.mockClear();
            // Failed lookups and unreadable tags must end in a notice: a rejected promise fails
            // the run here.
            await expect(page.handlerNFC(text)).resolves.toBeUndefined();
            await flush();

            // The text is split by the injected NfcClient. What the test states for itself is how
            // the fields are judged: the multiplier rule, and an empty unit counting as none.
            const fields = nfc.parsePayload(text);
            const code = fields['code'];
            const mult = tagMultiplier(fields['mult']);
            const uom = fields['uom'] === '' ? undefined : fields['uom'];
            const kind = erp.lookups.get(code ?? '') ?? 'no such product';
            // Reading code:943611 twice gives one line with amount 2, while the same code with
            // mult:10 gives a second line. A refused multiplier is undefined and matches no line,
            // as the model stores numbers.
            const listed = model.find(
              (line) => line.code === code && line.mult === mult && line.uom === uom,
            );
            let touched: ModelLine | undefined;
            // The order of the cases is part of the rule: a tag that lacks a code and also has a
            // bad multiplier gets the missing-code notice alone.
            if (code === undefined || code === '') {
              expect(erp.calls).toEqual([]);
              expect(toast.showErrorToast.mock.calls).toEqual([[TEXTS.TAG_WITHOUT_CODE]]);
            } else if (mult === undefined) {
              expect(erp.calls).toEqual([]);
              expect(toast.showErrorToast.mock.calls).toEqual([
                [`Tagin kerroin ei kelpaa, lukua ei lisätty: ${text}`],
              ]);
            } else if (listed) {
              listed.amount += 1;
              touched = listed;
              expect(erp.calls).toEqual([]);
              expect(toast.showErrorToast).not.toHaveBeenCalled();
            } else if (known.has(code)) {
              // Another pack size of a product already fetched: a line of its own, nothing asked.
              touched = { code, amount: 1, mult, uom };
              model.push(touched);
              expect(erp.calls).toEqual([]);
              expect(toast.showErrorToast).not.toHaveBeenCalled();
            } else if (JOINS.includes(kind)) {
              touched = { code, amount: 1, mult, uom };
              model.push(touched);
              // Just products that joined are remembered. A code whose lookup failed is asked
              // again at its next read, whereas a product that joined without stock is not.
              known.add(code);
              // Checks the order as well as the number of calls: the stock request needs the
              // variant that the product reply brings.
              expect(erp.methods()).toEqual(['productsByCode', 'stockOf']);
              expect(toast.showErrorToast).not.toHaveBeenCalled();
            } else {
              // A code no product has may be a warehouse's tag: only then is that asked.
              expect(erp.methods()).toEqual(
                kind === 'no such product'
                  ? ['productsByCode', 'findWarehouse']
                  : ['productsByCode'],
              );
              expect(toast.showErrorToast.mock.calls).toEqual([[LOOKUP_NOTICE[kind]]]);
            }
            // Compared after refused reads too, which proves that a failure neither adds a line
            // nor changes an earlier one.
            expect(shown(page)).toEqual(model);
            // A successful read must leave its own line highlighted, even when an older line was
            // raised. After a failed read nothing is claimed about the highlight.
            if (touched) {
              const active = page.list.activeProduct() as ProductLine;
              expect([active.default_code, active.mult, active.display_uom]).toEqual([
                touched.code,
                touched.mult,
                touched.uom,
              ]);
              expect(page.list.isActive(active)).toBe(true);
            }
          }

          // With no line in the model there is nothing to save, so the run ends before the part
          // about reads during a save.
          if (model.length === 0) return;
          // While a save runs, reads change nothing and ask nothing; each is told to wait.
          let release!: () => void;
          // The Promise constructor runs its function at once, so release is set before the save
          // starts.
          erp.createHeld = new Promise<void>((resolve) => (release = resolve));
          const saving = page.createStockOperation();
          const creating = () => erp.creating();
          // The save reaches its create after an unknown number of microtasks. The limit of 100
          // makes a save that never gets there fail at the next line instead of hanging.
          for (let i = 0; i < 100 && !creating(); i++) await Promise.resolve();
          expect(creating()).toBe(true);
          erp.calls.length = 0;
          toast.showErrorToast.mockClear();
          toast.showInfoToast.mockClear();
          // The late texts may be empty, broken or valid. Each must give the same wait notice, so
          // the save check has to come before the tag is judged.
          for (const text of lateReads) await page.handlerNFC(text);
          await flush();
          expect(shown(page)).toEqual(model);
          expect(erp.calls).toEqual([]);
          expect(toast.showErrorToast).not.toHaveBeenCalled();
          expect(toast.showInfoToast.mock.calls).toEqual(
            lateReads.map(() => [TEXTS.READ_DURING_SAVE]),
          );
          // The held create is let go and the save awaited, so it finishes before the next run
          // resets the shared double.
          release();
          await saving;
        },
      ),
      { numRuns: 120 },
    );
  }, 30_000);
});

// ------------------------------------------------------------------------------------------------

/** Amount texts the field must take, with the amount each stands for. */
const wellFormedAmount = fc
  .record({
    whole: fc.oneof(fc.integer({ min: 0, max: 999_999 }), fc.integer({ min: 0, max: 20 })),
    decimals: fc.option(fc.integer({ min: 0, max: 999 }), { freq: 2 }),
    digits: fc.integer({ min: 1, max: 3 }),
    separator: fc.constantFrom('.', ','),
    pad: fc.constantFrom('', ' ', '  '),
  })
  .map(({ whole, decimals, digits, separator, pad }) => {
    // Cuts the decimals to the chosen number of digits and pads with zeros: 7 in three digits
    // gives 007, and 456 in two digits gives 56.
    const fraction = decimals === null ? '' : String(decimals % 10 ** digits).padStart(digits, '0');
    // A fraction of 0 is a non-empty string and so counts as true: texts such as 5,0 are
    // generated, and just a null leaves the separator out.
    const text = fraction ? `${whole}${separator}${fraction}` : String(whole);
    return {
      text: `${pad}${text}${pad}`,
      value: Number(fraction ? `${whole}.${fraction}` : whole),
    };
  });

/** Whatever a worker may type or paste into the field. */
const typedText = fc.oneof(
  { weight: 3, arbitrary: wellFormedAmount.map((a) => a.text) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      '',
      ' ',
      '.',
      ',',
      '0',
      '00',
      '-1',
      '-',
      '+5',
      '1e309',
      '9999999999999999999',
      '1e3',
      '1.2.3',
      '1,5,5',
      '1.5,5',
      '1 000',
      '12 kpl',
      'kaksi',
      'Infinity',
      'NaN',
      '0x10',
      '٣',
      '１２',
      '0.0001',
      '999999.999',
      '1000000',
      '\u00a012\u00a0',
      '12\n',
      '1_000',
    ),
  },
  { weight: 2, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
  {
    weight: 1,
    arbitrary: fc.string({ unit: fc.constantFrom(...'0123456789.,- e'.split('')), maxLength: 24 }),
  },
);

/**
 * The line is a position that work takes modulo the number of lines, so a step is valid however
 * many lines the run has.
 */
type Step =
  | { kind: 'type'; line: number; text: string }
  | { kind: 'blur' | 'enter' | 'increase' | 'decrease'; line: number };

/**
 * Typing gets five chances in eight, because it has the most ways to go wrong. The three positions
 * match the at most three tags a run reads.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant('type' as const), line: fc.nat(2), text: typedText }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constantFrom(
        'blur' as const,
        'enter' as const,
        'increase' as const,
        'decrease' as const,
      ),
      line: fc.nat(2),
    }),
  },
);

/**
 * What the test expects of one line. A null amount is an emptied field, which is kept apart from a
 * typed 0.
 */
interface AmountModel {
  code: string;
  amount: number | null;
  mult: number;
  /** Decreased to 0 (not in an inventory): goes 300 ms later unless its amount rises again. */
  leaving: boolean;
  removed: boolean;
}

/** What the worker sees in a line's amount field. */
function amountField(page: WarehouseOperationPage, code: string): HTMLInputElement | null {
  // Returns null once the line has left the list. Otherwise it renders first, so the field found
  // shows the state after the latest change.
  const line = page.list.products().find((l) => l.default_code === code);
  if (!line) return null;
  fixture!.detectChanges();
  return (fixture!.nativeElement as HTMLElement).querySelector<HTMLInputElement>(
    `[data-product-id="${line.id}"] input.amount`,
  );
}

/**
 * Does not render by itself: work calls amountField just before, and that draws the arrows too.
 * The label is matched by its beginning, since the text after the colon varies by line.
 */
function button(page: WarehouseOperationPage, code: string, label: string): HTMLButtonElement {
  const line = page.list.products().find((l) => l.default_code === code)!;
  return (fixture!.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
    `[data-product-id="${line.id}"] button[aria-label^="${label}: "]`,
  )!;
}

/** Every quantity of the record that the create call carried, as sent. */
function postedQuantities(server: LookupErp): unknown[] {
  // Takes the first create alone. A save that posted nothing gives an empty list, which the length
  // check compares with the model.
  const [created] = server.created();
  return created ? created.draft.lines.map((line) => line.quantity) : [];
}

/** Runs the steps on real amount fields and arrows, checking the amount after each one. */
async function work(
  page: WarehouseOperationPage,
  inventory: boolean,
  model: AmountModel[],
  steps: Step[],
): Promise<void> {
  for (const s of steps) {
    // With a single line in the model, position 2 becomes 2 % 1, which is 0.
    const line = model[s.line % model.length];
    if (line.removed) continue;
    const input = amountField(page, line.code)!;
    const before = { amount: line.amount, text: input.value };
    switch (s.kind) {
      case 'type': {
        input.value = s.text;
        // Setting the value in code fires no event, so the input event is sent by hand to make the
        // page read the text.
        input.dispatchEvent(new Event('input'));
        const after = page.list.products().find((l) => l.default_code === line.code)!.amount;
        // Refused means both that the amount stayed and that the old text came back. A kept amount
        // under a wrong text would mislead the worker.
        const refused =
          after === before.amount && amountField(page, line.code)!.value === before.text;
        // A cleared field empties a line; an inventory keeps its count until a number is typed.
        const cleared = !/\d/.test(s.text) && after === (inventory ? before.amount : null);
        // Replaces the first comma alone, so 1,5,5 becomes 1.5,5 and then NaN, and can't pass as
        // taken.
        const typed = Number(s.text.trim().replace(',', '.'));
        const taken =
          typeof after === 'number' && Number.isFinite(after) && after >= 0 && after === typed;
        // More than one outcome may hold: typing 1 over an amount of 1 looks both refused and
        // taken. What fails is an amount that none of the three explains.
        expect(
          refused || cleared || taken,
          `typed ${JSON.stringify(s.text)}: ${before.amount} → ${after}`,
        ).toBe(true);
        if (taken) expect(after * line.mult).toBeLessThanOrEqual(CAP);
        // One separator, at most the three decimals the ERP keeps, within the cap: taken.
        const plain = /^ *\d+(?:[.,]\d{1,3})? *$/.test(s.text);
        // The cap applies to amount × mult: with mult 1000, a typed 999 makes 999 000 and must be
        // taken, while 1000 makes a million and need not be.
        if (plain && typed <= 999_999 && typed * line.mult <= CAP) expect(taken).toBe(true);
        // The model adopts the page's amount, which the checks above have just found acceptable,
        // because several outcomes are allowed for odd texts.
        line.amount = after;
        if ((after ?? 0) > 0) line.leaving = false;
        break;
      }
      case 'blur':
      case 'enter':
        if (s.kind === 'blur') input.dispatchEvent(new Event('blur'));
        else input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
        for (let i = 0; i < 5; i++) await Promise.resolve();
        // Leaving an empty or zero field drops the line from a transfer at once, without the 300
        // ms wait that the down arrow gives. An inventory keeps it, as zero is a valid count.
        if (!inventory && (line.amount === 0 || line.amount === null)) line.removed = true;
        break;
      case 'increase':
        button(page, line.code, 'Lisää').click();
        // An emptied amount counts as 0 and rises to 1. A step past the cap changes nothing: with
        // mult 1000, amount 999 stays, because 1000 × 1000 is too much.
        if (((line.amount ?? 0) + 1) * line.mult <= CAP) {
          line.amount = (line.amount ?? 0) + 1;
          line.leaving = false;
        }
        break;
      case 'decrease':
        button(page, line.code, 'Vähennä').click();
        // At 0 or empty the down arrow has no effect, and it does not mark the line as leaving
        // either.
        if ((line.amount ?? 0) > 0) {
          // Never below 0: a typed 0.1 goes to 0, and then its line leaves (an inventory keeps it).
          line.amount = Math.max(0, (line.amount as number) - 1);
          if (line.amount === 0 && !inventory) line.leaving = true;
        }
        break;
    }
    // Lines marked as leaving are still expected here, because the faked clock stands still while
    // the steps run.
    expect(page.list.products().map((l) => [l.default_code, l.amount])).toEqual(
      model.filter((l) => !l.removed).map((l) => [l.code, l.amount]),
    );
  }
}

/** Reads one tag per code with the given mult texts, works the amounts, then saves. */
async function amountsThenSave(
  operation: string,
  mults: (string | null)[],
  steps: Step[],
): Promise<{ erp: LookupErp; model: AmountModel[]; refusedReads: number }> {
  const { page, erp } = await openScreen(operation);
  const inventory = operation === 'inv';
  const codes = ['943611', '943612', '943613'].slice(0, mults.length);
  for (const code of codes) erp.lookups.set(code, 'found');
  const model: AmountModel[] = [];
  let refusedReads = 0;
  for (const [i, code] of codes.entries()) {
    const mult = mults[i];
    await page.handlerNFC(mult === null ? `code:${code}` : `code:${code};mult:${mult}`);
    const line = page.list.products().find((l) => l.default_code === code);
    // A refused tag leaves no line behind, so it is counted and kept out of the model.
    if (line) model.push({ code, amount: 1, mult: line.mult, leaving: false, removed: false });
    else refusedReads += 1;
  }
  // Faked just before the steps, so a pending removal can't fire in the middle of them. Promises
  // are untouched, and awaiting the page still works.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  if (model.length > 0) await work(page, inventory, model, steps);
  vi.advanceTimersByTime(300);
  // Follows the clock's jump: a line decreased to 0 goes, also when its field was emptied
  // afterwards. One raised again in time has lost its mark and stays.
  for (const line of model) if (line.leaving && !line.amount) line.removed = true;
  // Forgets the product and stock lookups of the reads, so what the double holds next comes from
  // the save.
  erp.calls.length = 0;
  await page.createStockOperation();
  await flush();
  return { erp, model, refusedReads };
}

/** The lines a save posts: an inventory counts its zeros, a transfer leaves them out. */
function postedOf(model: AmountModel[], inventory: boolean): AmountModel[] {
  // For amounts 0 and 3 a transfer posts one line and an inventory two. Removed lines are left out
  // of both.
  return model.filter((l) => !l.removed && (inventory || (l.amount !== 0 && l.amount !== null)));
}

describe('WarehouseOperationPage amounts, on arbitrary typing', () => {
  /** Multipliers as tags carry them, with the number each stands for. */
  const TAG_MULTS: Record<string, number> = {
    '': 1,
    '1': 1,
    '10': 10,
    '12': 12,
    '2.5': 2.5,
    '2,5': 2.5,
    '0.125': 0.125,
    '1000': 1000,
  };
  // A null stands for a tag with no mult piece at all, which must count the same as an empty one.
  const tagMult = fc.option(fc.constantFrom(...Object.keys(TAG_MULTS)), { freq: 3 });

  it('the amount stays a finite number ≥ 0 within the cap or goes back; each line posts amount × mult', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('pick', 'inv'),
        fc.array(tagMult, { minLength: 1, maxLength: 3 }),
        fc.array(step, { maxLength: 12 }),
        async (operation, mults, steps) => {
          const inventory = operation === 'inv';
          const { erp, model } = await amountsThenSave(operation, mults, steps);
          // All of these multipliers are valid, so this also proves that no read was refused and
          // that the lines keep the order of the tags.
          expect(model.map((l) => l.mult)).toEqual(
            mults.map((m) => (m === null ? 1 : TAG_MULTS[m])),
          );
          const posted = postedOf(model, inventory);
          const quantities = postedQuantities(erp);
          expect(quantities).toHaveLength(posted.length);
          const expected = posted.map((l) => (l.amount ?? 0) * l.mult);
          quantities.forEach((quantity, i) => {
            // The type is checked first because a null in the record would be no quantity at all,
            // and the matcher below compares numbers.
            expect(typeof quantity).toBe('number');
            expect(Number.isFinite(quantity)).toBe(true);
            expect(quantity as number).toBeGreaterThanOrEqual(0);
            expect(quantity as number).toBeLessThanOrEqual(CAP);
            // Compared to five decimals because binary fractions don't multiply exactly: 1.1 × 12
            // gives 13.200000000000001.
            expect(quantity as number).toBeCloseTo(expected[i], 5);
          });
        },
      ),
      { numRuns: 100 },
    );
  }, 30_000);
});

describe('WarehouseOperationPage posting, on tag multipliers of any length', () => {
  // A multiplier of hundreds of digits once went out as null (Infinity in JSON) with a success
  // notice, e.g. code:943611;mult:1 followed by 303 zeros, read once and saved.
  it('a multiplier is refused at the read, or what is posted is amount × mult, finite and within the cap', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('pick', 'inv'),
        fc.oneof(
          fc.stringMatching(/^[1-9]\d{0,12}(?:[.,]\d{0,4})?$/),
          fc
            .record({
              head: fc.integer({ min: 1, max: 9 }),
              length: fc.integer({ min: 0, max: 400 }),
            })
            .map(({ head, length }) => `${head}${'0'.repeat(length)}`),
        ),
        fc.array(step, { maxLength: 6 }),
        async (operation, mult, steps) => {
          const { erp, model, refusedReads } = await amountsThenSave(operation, [mult], steps);
          // Read the same way as the tag, with a comma as the decimal point. A 1 followed by 309
          // zeros becomes Infinity here, so the finite check below matters if such a tag is taken.
          const value = Number(mult.replace(',', '.'));
          // Within the tag rule (above 0, at most 100 000, at most 3 decimals): always taken.
          if (/^\d+(?:[.,]\d{1,3})?$/.test(mult) && value <= 100_000) expect(refusedReads).toBe(0);
          // Outside the tag rule either outcome may pass, but a refusal has to name the tag's full
          // text and leave nothing to save.
          if (refusedReads > 0) {
            expect(toast.showErrorToast).toHaveBeenCalledWith(
              `Tagin kerroin ei kelpaa, lukua ei lisätty: code:943611;mult:${mult}`,
            );
            expect(erp.creating()).toBe(false);
            return;
          }
          // An accepted multiplier must be kept at its exact value: rounding or clamping it would
          // post another quantity than the tag states.
          expect(model[0].mult).toBe(value);
          const posted = postedOf(model, operation === 'inv');
          const quantities = postedQuantities(erp);
          expect(quantities).toHaveLength(posted.length);
          for (const quantity of quantities) {
            expect(typeof quantity).toBe('number');
            expect(Number.isFinite(quantity)).toBe(true);
            expect(quantity as number).toBeGreaterThanOrEqual(0);
            expect(quantity as number).toBeLessThanOrEqual(CAP);
            expect(quantity as number).toBeCloseTo((model[0].amount ?? 0) * value, 5);
          }
        },
      ),
      { numRuns: 100 },
    );
  }, 30_000);
});

// --- The rows on screen ---

/** What the worker does to the list, by line position (taken modulo the lines there are). */
type ListStep =
  | { kind: 'read'; code: string; mult: string }
  | { kind: 'type'; line: number; text: string }
  | { kind: 'increase' | 'decrease' | 'remove' | 'tap' | 'name' | 'leave'; line: number }
  | { kind: 'undo' | 'wait' };

/**
 * Three codes and three multipliers give at most nine different lines, so reads often hit an
 * existing one. Both raising a line and adding another pack size of a product come up.
 */
const listStep: fc.Arbitrary<ListStep> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('read' as const),
      code: fc.constantFrom('943611', '943612', '943613'),
      mult: fc.constantFrom('', '6', '2.5'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('type' as const),
      line: fc.nat(5),
      text: fc.constantFrom('', '0', '3', '2,5', '12', 'x'),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constantFrom(
        'increase' as const,
        'decrease' as const,
        'remove' as const,
        'tap' as const,
        'name' as const,
        'leave' as const,
      ),
      line: fc.nat(5),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constantFrom('undo' as const, 'wait' as const) }) },
);

/** The rows as drawn, against the list they stand for; every difference is named. */
function rowsAgainstList(page: WarehouseOperationPage): string[] {
  // Renders first, then collects each difference as text instead of stopping at the first, so a
  // failure shows all that is wrong with the screen after that step.
  fixture!.detectChanges();
  const rows = [...(fixture!.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.line')];
  const lines = page.list.products();
  const faults: string[] = [];
  if (rows.length !== lines.length) faults.push(`${rows.length} rows for ${lines.length} lines`);
  lines.forEach((line, i) => {
    const row = rows[i];
    // A missing row has already been reported by the count above, so its details are skipped.
    if (!row) return;
    const at = `row ${i} (${line.key})`;
    if (row.dataset['lineKey'] !== line.key) faults.push(`${at} shows ${row.dataset['lineKey']}`);
    // Compared by identity: two lines of one product with different multipliers must not both be
    // highlighted.
    const active = page.list.activeProduct() === line;
    if (row.classList.contains('active') !== active) faults.push(`${at} highlight not ${active}`);
    if ((row.getAttribute('aria-current') === 'true') !== active)
      faults.push(`${at} aria-current not ${active}`);
    const last = i === lines.length - 1;
    if (row.classList.contains('last') !== last) faults.push(`${at} last not ${last}`);
    const field = row.querySelector<HTMLInputElement>('input.amount')!;
    if (field.value !== page.list.fieldText(line))
      faults.push(`${at} field "${field.value}", amount ${line.amount}`);
    // Undefined when the row has no such element, which is what a multiplier of 1 expects, since
    // the amount then is the quantity.
    const posted = row.querySelector('.posted-quantity')?.textContent?.trim();
    // Rounds to six decimals to remove binary noise. An amount of 2.5 with mult 6 must read "2,5 ×
    // 6 Units = 15 Units".
    const quantity = Math.round((line.amount ?? 0) * line.mult * 1e6) / 1e6;
    const decimal = (n: number) => String(n).replace('.', ',');
    const expected =
      line.mult === 1
        ? undefined
        : `${decimal(line.amount ?? 0)} × ${decimal(line.mult)} Units = ${decimal(quantity)} Units`;
    if (posted !== expected) faults.push(`${at} posts "${posted}", expected "${expected}"`);
    const expanded = row.querySelector('button.name')!.classList.contains('expanded');
    if (expanded !== page.list.expandedNames().has(line.key)) faults.push(`${at} name expanded`);
  });
  return faults;
}

describe('WarehouseOperationPage rows, on any sequence of reads and changes', () => {
  // Each row is drawn again only when its own line changes: a change that forgot to redraw
  // one would leave an amount or a highlight on screen that is not the list's.
  it.each(['pick', 'inv'])(
    '%s: every row shows its line: amount, posted quantity, highlight, last line, whole name',
    async (operation) => {
      await fc.assert(
        fc.asyncProperty(fc.array(listStep, { minLength: 1, maxLength: 25 }), async (steps) => {
          const { page, erp } = await openScreen(operation);
          for (const code of ['943611', '943612', '943613']) erp.lookups.set(code, 'found');
          // The clock moves by the wait step alone, so a line due to leave can still be raised,
          // undone or tapped before its time is up.
          vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
          try {
            for (const [n, s] of steps.entries()) {
              const lines = page.list.products();
              // Taken from the list as it is at this step, since earlier steps may have added or
              // removed lines. It is null for steps without a line and for an empty list.
              const line = 'line' in s && lines.length > 0 ? lines[s.line % lines.length] : null;
              // A function rather than a stored element, because the row is looked up again after
              // a click and a redraw. The key is escaped so that quotes in it can't break the
              // selector.
              const row = () =>
                (fixture!.nativeElement as HTMLElement).querySelector<HTMLElement>(
                  `[data-line-key="${CSS.escape(line!.key)}"]`,
                )!;
              if ('line' in s && !line) continue;
              switch (s.kind) {
                case 'read':
                  await page.handlerNFC(`code:${s.code}${s.mult ? `;mult:${s.mult}` : ''}`);
                  await flush();
                  break;
                case 'type':
                  row().querySelector<HTMLInputElement>('input.amount')!.value = s.text;
                  row().querySelector('input.amount')!.dispatchEvent(new Event('input'));
                  break;
                case 'leave':
                  row().querySelector('input.amount')!.dispatchEvent(new Event('blur'));
                  break;
                case 'increase':
                case 'decrease':
                case 'remove': {
                  const label = { increase: 'Lisää', decrease: 'Vähennä', remove: 'Poista' };
                  // "Poista" is in the highlighted line's bar: a worker taps the line first.
                  if (s.kind === 'remove' && !row().classList.contains('active')) {
                    row().querySelector<HTMLElement>('.line-body')!.click();
                    // The bar belongs to the highlighted line, so the tap has to be drawn before
                    // the button with this line's name can be found in it.
                    fixture!.detectChanges();
                  }
                  const scope =
                    s.kind === 'remove'
                      ? (fixture!.nativeElement as HTMLElement).querySelector('.active-bar')!
                      : row();
                  scope
                    .querySelector<HTMLButtonElement>(
                      `button[aria-label="${label[s.kind]}: ${line!.display_name}"]`,
                    )!
                    .click();
                  break;
                }
                case 'tap':
                  row().querySelector<HTMLElement>('.line-body')!.click();
                  break;
                case 'name':
                  row().querySelector<HTMLButtonElement>('button.name')!.click();
                  break;
                case 'undo':
                  // Called on the list directly, and also when there may be nothing to undo, so
                  // the rows must still match after an undo without effect.
                  page.list.undoLastChange();
                  break;
                case 'wait':
                  // Lets the 300 ms of a line decreased to 0 run out, so its removal happens
                  // between two checks of the rows.
                  vi.advanceTimersByTime(300);
                  break;
              }
              expect(rowsAgainstList(page), `after step ${n}: ${JSON.stringify(s)}`).toEqual([]);
            }
          } finally {
            // Real timers return even when a check throws, since fast-check goes on to run smaller
            // cases after a failure.
            vi.useRealTimers();
          }
        }),
        { numRuns: 60 },
      );
    },
    60_000,
  );
});
