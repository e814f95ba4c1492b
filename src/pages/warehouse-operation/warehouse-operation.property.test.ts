import { TestBed, type ComponentFixture } from '@angular/core/testing';
import fc from 'fast-check';
import { Subject } from 'rxjs';

import { Navigator } from '../../app/navigator';
import { KeyboardControl } from '../../platform/keyboard';
import { LanguageService } from '../../providers/language.service';
import { cleanTagPayload } from '../../providers/ndef-text';
import { NfcClient } from '../../providers/nfc-client';
import { OdooClient, type RpcParams } from '../../providers/odoo-client';
import { Settings } from '../../providers/settings';
import { ToastService } from '../../providers/toast.service';
import type { ProductLine, ProductTemplate } from './product-line';
import { WarehouseOperationPage } from './warehouse-operation.page';

const TEXTS = {
  PRODUCT_NOT_FOUND: 'Tuotetta ei löytynyt',
  PRODUCTS_INVENTORY: 'Tuotteet inventoitu',
  PRODUCTS_PUT_AWAY: 'Tuotteet hyllytetty',
  PRODUCTS_PICKED: 'Tuotteet kerätty',
  OPERATION_ENDED_IN_ERROR: 'Tiedonsiirto virhe. Tapahtumaa ei tallennettu',
};

const WAREHOUSE = {
  wh_id: 1,
  lot_stock_id: 8,
  picking_type_id: 2,
  put_away_type_id: 1,
  company_id: 1,
  delivery_route_id: 3,
  reception_route_id: 4,
};

/** How the ERP double answers the lookup of one product code. */
type Lookup =
  | 'found'
  | 'found, stock reply without result'
  | 'no such product'
  | 'product reply with an error'
  | 'product lookup fails'
  | 'stock lookup fails';

const JOINS: Lookup[] = ['found', 'found, stock reply without result'];

interface Call {
  model: string;
  method: string;
  params: RpcParams;
}

/** ERP double: product lookups answer as `lookups` says (codes not in it: no such product). */
class FakeErp {
  readonly calls: Call[] = [];
  lookups = new Map<string, Lookup>();
  private readonly _ids = new Map<string, number>();

  reset(): void {
    this.calls.length = 0;
    this.lookups = new Map();
    this._ids.clear();
  }

  idOf(code: string): number {
    if (!this._ids.has(code)) this._ids.set(code, 11 + this._ids.size);
    return this._ids.get(code)!;
  }

  template(code: string): ProductTemplate {
    const id = this.idOf(code);
    return {
      id,
      display_name: `[${code}] Tuote ${id}`,
      image_small: false,
      product_variant_id: [100 + id, `[${code}] Tuote ${id}`],
      default_code: code,
      uom_id: [1, 'Units'],
    };
  }

  readonly client = {
    searchRead: vi.fn((model: string, params: RpcParams) => this._reply(model, 'search_read', params)),
    create: vi.fn((model: string, params: RpcParams) => this._reply(model, 'create', params)),
    call: vi.fn((model: string, method: string, params: RpcParams) =>
      this._reply(model, method, params),
    ),
  };

  models(): string[] {
    return this.calls.map((c) => c.model);
  }

  private async _reply(model: string, method: string, params: RpcParams) {
    // Taken as JSON text, as the HTTP body would carry it.
    this.calls.push({ model, method, params: JSON.parse(JSON.stringify(params)) as RpcParams });
    const data = this._answer(model, method, params);
    if (data === 'fail') throw { status: 0, error: 'offline', url: 'http://erp.test/' };
    return { status: 200, headers: {}, url: 'http://erp.test/web/dataset/call_kw', data };
  }

  private _answer(model: string, method: string, params: RpcParams): unknown {
    const condition = (params.kwargs?.['domain'] as unknown[][] | undefined)?.[0];
    switch (`${model}.${method}`) {
      case 'stock.rule.search_read':
        return { result: [{ id: 5, action: 'pull', location_src_id: [8, 'WH/Stock'], location_id: [5, 'Customers'] }] };
      case 'stock.location.search_read':
        return { result: [{ id: 4, usage: 'supplier' }] };
      case 'product.template.search_read': {
        const code = condition?.[2] as string;
        const lookup = this.lookups.get(code) ?? 'no such product';
        if (lookup === 'product lookup fails') return 'fail';
        if (lookup === 'product reply with an error') return { error: { code: 200, message: 'x' } };
        return { result: lookup === 'no such product' ? [] : [this.template(code)] };
      }
      case 'stock.quant.search_read': {
        const variant = (condition?.[2] as number[])[0];
        const code = [...this._ids].find(([, id]) => id + 100 === variant)?.[0] ?? '';
        const lookup = this.lookups.get(code);
        if (lookup === 'stock lookup fails') return 'fail';
        if (lookup === 'found, stock reply without result') return { error: { code: 200, message: 'x' } };
        return { result: [{ id: 70, quantity: 12 }] };
      }
      case 'stock.picking.create':
      case 'stock.inventory.create':
        return { result: 41 };
      default:
        return { result: true };
    }
  }
}

const erp = new FakeErp();
const toast = { showSuccessToast: vi.fn(), showErrorToast: vi.fn(), showInfoToast: vi.fn() };
let fixture: ComponentFixture<WarehouseOperationPage> | undefined;

function configure(): void {
  TestBed.configureTestingModule({
    providers: [
      { provide: OdooClient, useValue: erp.client },
      {
        provide: Settings,
        useValue: {
          allSettings: WAREHOUSE,
          onItemsChange: new Subject<boolean>(),
          showInfoToggle: async () => false,
        },
      },
      { provide: ToastService, useValue: toast },
      { provide: LanguageService, useValue: { getPage: async () => TEXTS } },
      { provide: Navigator, useValue: { push: async () => undefined } },
      { provide: KeyboardControl, useValue: { hide: async () => undefined } },
    ],
  });
}

/** A new operation screen for each run; the one of the run before is dropped. */
async function openScreen(operation: string) {
  fixture?.destroy();
  erp.reset();
  for (const spy of Object.values(toast)) spy.mockClear();
  fixture = TestBed.createComponent(WarehouseOperationPage);
  fixture.componentRef.setInput('operation', operation);
  fixture.detectChanges();
  for (let i = 0; i < 10; i++) await Promise.resolve();
  fixture.detectChanges();
  erp.calls.length = 0;
  return { fixture, page: fixture.componentInstance, erp, toast, nfc: TestBed.inject(NfcClient) };
}

// --- Generators ---

/** Codes the double knows, codes that look odd, and object-member names. */
const codePool = ['943611', '943612', 'A-1', 'x.y/2', '0', '__proto__', 'constructor'];

const token = fc.string({ unit: fc.constantFrom(...'09A-_.x kpl'.split('')), maxLength: 6 });

const multText = fc.oneof(
  fc.constantFrom('', '0', '1', '10', '2.5', '.5', '12', 'kymmenen', '-3', '1e3', '1 000'),
  token,
);

const otherPiece = fc.oneof(
  { weight: 1, arbitrary: token.map((code) => `code:${code}`) },
  { weight: 1, arbitrary: fc.constantFrom('code', 'code:', ' code : 943 611 ', 'code:943611:extra') },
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
    const pieces = [...others];
    if (mult !== null) pieces.unshift(`mult:${mult}`);
    if (code !== null) pieces.splice(at % (pieces.length + 1), 0, `code:${code}`);
    return pieces.join(';');
  });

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

interface ModelLine {
  code: string;
  amount: number;
  mult: string | number;
  uom: string | undefined;
}

function shown(page: WarehouseOperationPage): ModelLine[] {
  return page.products().map((line) => ({
    code: line.default_code,
    amount: line.amount as number,
    mult: line.mult,
    uom: line.display_uom,
  }));
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  configure();
});

afterEach(() => {
  fixture?.destroy();
  fixture = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('WarehouseOperationPage handlerNFC, on arbitrary tag texts and server answers', () => {
  it('never fails; each read raises a listed line, shows "not found", or adds a line at 1; reads while finishing change nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('pick', 'put', 'inv'),
        lookups,
        fc.array(payload, { minLength: 1, maxLength: 8 }),
        fc.array(payload, { minLength: 1, maxLength: 3 }),
        async (operation, answers, reads, lateReads) => {
          const { page, erp, toast, nfc } = await openScreen(operation);
          erp.lookups = answers;
          const model: ModelLine[] = [];

          for (const text of reads) {
            erp.calls.length = 0;
            toast.showErrorToast.mockClear();
            await expect(page.handlerNFC(text)).resolves.toBeUndefined();

            const fields = nfc.parsePayload(text);
            const code = fields['code'];
            const listed = model.find((line) => line.code === code);
            const lookup = erp.lookups.get(code ?? '') ?? 'no such product';
            (globalThis as any).__stats ??= {}; const k = listed ? 'listed' : (code === undefined || code === '') ? 'nocode' : lookup; (globalThis as any).__stats[k] = ((globalThis as any).__stats[k] ?? 0) + 1;
            if (listed) {
              listed.amount += 1;
              expect(erp.calls).toEqual([]);
              expect(toast.showErrorToast).not.toHaveBeenCalled();
            } else if (code === undefined || code === '') {
              expect(erp.calls).toEqual([]);
              expect(toast.showErrorToast.mock.calls).toEqual([[TEXTS.PRODUCT_NOT_FOUND]]);
            } else if (JOINS.includes(lookup)) {
              const mult = fields['mult'];
              model.push({ code, amount: 1, mult: mult ? mult : 1, uom: fields['uom'] });
              expect(erp.models()).toEqual(['product.template', 'stock.quant']);
              expect(toast.showErrorToast).not.toHaveBeenCalled();
            } else {
              expect(toast.showErrorToast.mock.calls).toEqual([[TEXTS.PRODUCT_NOT_FOUND]]);
              expect(erp.models()).toEqual(
                lookup === 'stock lookup fails' ? ['product.template', 'stock.quant'] : ['product.template'],
              );
            }
            expect(shown(page)).toEqual(model);
            const touched = listed ?? (JOINS.includes(lookup) ? model[model.length - 1] : undefined);
            if (touched) {
              const active = page.activeProduct() as ProductLine;
              expect(active.default_code).toBe(touched.code);
              expect(page.isActive(active)).toBe(true);
            }
          }

          // While a posting runs, reads are ignored: no change, no request, no notice.
          erp.calls.length = 0;
          toast.showErrorToast.mockClear();
          page.setIsOperationFinishing(true);
          for (const text of lateReads) await page.handlerNFC(text);
          expect(shown(page)).toEqual(model);
          expect(erp.calls).toEqual([]);
          expect(toast.showErrorToast).not.toHaveBeenCalled();
        },
      ),
      { numRuns: 120 },
    );
    console.info(JSON.stringify((globalThis as any).__stats));
  });
});
