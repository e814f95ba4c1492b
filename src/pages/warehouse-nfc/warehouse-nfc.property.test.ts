/*
 * Property test that drives the warehouse screen's tag handler with generated tag texts and server
 * replies, and demands one of three outcomes: an invalid-tag notice, a failed lookup with its
 * notice, or seven stored settings followed by navigation. Generators build the texts and replies,
 * `openScreen` wires the page to doubles, and `contextOf` computes the settings expected from a
 * warehouse record. The settings object and the tag parser are the real ones, so the test reads
 * the code out of a text the way the app does. One screen serves all runs of a case, so spies are
 * cleared and replies set anew before the handler is called.
 */
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';

import { Navigator } from '../../core/navigator';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { DurableStore } from '../../platform/durable-store';
import { KeyValueStore } from '../../platform/key-value-store';
import type { NdefRecordBytes } from '../../platform/nfc-reader';
import { SecureStore } from '../../platform/secure-store';
import { LanguageService } from '../../providers/language.service';
import { cleanTagPayload } from '../../providers/ndef-text';
import { NfcClient } from '../../providers/nfc-client';
import { OdooClient } from '../../providers/odoo-client';
import { SessionRecovery } from '../../providers/session-recovery';
import { Settings } from '../../providers/settings';
import { ToastService } from '../../providers/toast.service';
import { MemoryDurableStore } from '../../testing/memory-durable-store';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemorySecureStore } from '../../testing/memory-secure-store';
import { FakeAppLifecycle } from '../../testing/fake-app-lifecycle';
import { WarehouseNfcPage } from './warehouse-nfc.page';

/**
 * Serves both as the data behind the language double and as the expected notices, so an assertion
 * compares equal whether the page got its text from the key list or from the fallback.
 */
const TEXTS = {
  WAREHOUSE_FOUND: 'Tunnistettu varasto',
  WAREHOUSE_NOT_FOUND: 'Varastoa ei tunnistettu',
  NFC_TAG_INVALID: 'NFC tunniste on vääränmuotoinen',
  SERVER_UNREACHABLE: 'Palvelimeen ei saatu yhteyttä. Tarkista verkko ja yritä uudelleen.',
  SERVER_ERROR: 'Palvelin ei pystynyt käsittelemään pyyntöä. Yritä uudelleen.',
  SESSION_ENDED: 'Istunto on päättynyt. Kirjaudu uudelleen sisään.',
  WAREHOUSE_UNKNOWN_OFFLINE: 'Varastoa ei voi tunnistaa ilman yhteyttä',
  WORKING_OFFLINE: 'Ei yhteyttä palvelimeen: käytössä puhelimeen tallennetut tiedot',
};

/**
 * Order matters twice: it is the expected write order, and each position pairs with the same
 * position in the `fields` list of `contextOf`.
 */
const CONTEXT_KEYS = [
  'wh_id',
  'lot_stock_id',
  'picking_type_id',
  'put_away_type_id',
  'company_id',
  'delivery_route_id',
  'reception_route_id',
];

/** A key-value store whose writes can be made to fail, as a full or locked store fails them. */
class FlakyStore extends MemoryKeyValueStore {
  /**
   * Set afresh in each run. It starts out false, so writes made while the screen opens succeed.
   */
  failWrites = false;

  override async set(key: string, value: unknown): Promise<void> {
    // Thrown inside an async method, so the caller sees a rejected promise rather than a
    // synchronous exception.
    if (this.failWrites) throw new Error('store unavailable');
    return super.set(key, value);
  }
}

// --- Generators ---

/** A many-to-one field as the server sends it: [id, name], false when empty, or missing. */
const manyToOne = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(fc.integer({ min: 1, max: 10_000 }), fc.string()) },
  { weight: 1, arbitrary: fc.constant(false) },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

/**
 * Only `id` and `name` are sure to be there. A many-to-one key can be left out altogether, besides
 * being present with false or undefined.
 */
const warehouseRecord = fc.record(
  {
    id: fc.integer({ min: 1, max: 10_000 }),
    name: fc.string(),
    lot_stock_id: manyToOne,
    out_type_id: manyToOne,
    in_type_id: manyToOne,
    company_id: manyToOne,
    delivery_route_id: manyToOne,
    reception_route_id: manyToOne,
  },
  { requiredKeys: ['id', 'name'] },
);

/** How the server answers the warehouse lookup, and the notice each failure gives. */
type Answer =
  | { kind: 'found'; warehouses: Record<string, unknown>[] }
  | { kind: 'failed'; data: unknown; notice: string }
  | { kind: 'rejects'; notice: string };

/**
 * Found replies hold one or two warehouses; the second one shows that only the first record
 * counts. An empty result list means the code is unknown to the server, while null, false, a
 * missing result, a missing body or a rejected call all lead to the offline notice.
 */
const answer: fc.Arbitrary<Answer> = fc.oneof(
  fc
    .array(warehouseRecord, { minLength: 1, maxLength: 2 })
    .map((warehouses): Answer => ({ kind: 'found', warehouses })),
  fc.constantFrom<Answer>(
    { kind: 'failed', data: { jsonrpc: '2.0', result: [] }, notice: TEXTS.WAREHOUSE_NOT_FOUND },
    {
      kind: 'failed',
      data: { jsonrpc: '2.0', error: { code: 100, message: 'Session Expired' } },
      notice: TEXTS.SESSION_ENDED,
    },
    {
      kind: 'failed',
      data: { jsonrpc: '2.0', error: { code: 200, message: 'Odoo Server Error' } },
      notice: TEXTS.SERVER_ERROR,
    },
    {
      kind: 'failed',
      data: { jsonrpc: '2.0', result: null },
      notice: TEXTS.WAREHOUSE_UNKNOWN_OFFLINE,
    },
    {
      kind: 'failed',
      data: { jsonrpc: '2.0', result: false },
      notice: TEXTS.WAREHOUSE_UNKNOWN_OFFLINE,
    },
    { kind: 'failed', data: { jsonrpc: '2.0' }, notice: TEXTS.WAREHOUSE_UNKNOWN_OFFLINE },
    { kind: 'failed', data: undefined, notice: TEXTS.WAREHOUSE_UNKNOWN_OFFLINE },
    { kind: 'rejects', notice: TEXTS.WAREHOUSE_UNKNOWN_OFFLINE },
  ),
);

/**
 * The alphabet includes the separators and whitespace, so a value can itself split into further
 * pieces or need trimming.
 */
const token = fc.string({
  unit: fc.constantFrom(...'KVWH0129-_ .:;äx'.split('')),
  maxLength: 8,
});

/**
 * Mixes padded keys, doubled or absent separators and `__proto__`, a key that could disturb a
 * parser collecting its fields in a plain object.
 */
const piece = fc
  .record({
    key: fc.oneof(fc.constantFrom('code', ' code ', 'mult', 'uom', '2', '__proto__'), token),
    sep: fc.constantFrom(':', ' : ', '', '::'),
    value: token,
  })
  .map(({ key, sep, value }) => `${key}${sep}${value}`);

/** Texts shaped like tags: key:value pieces, most of them with a code piece somewhere. */
const tagLikeText = fc
  .record({
    pieces: fc.array(piece, { maxLength: 3 }),
    code: fc.option(
      token.map((value) => `code:${value}`),
      { freq: 4 },
    ),
    at: fc.nat(),
  })
  .map(({ pieces, code, at }) => {
    // The remainder keeps the position between 0 and the number of pieces. With two pieces and
    // `at` 5, 5 % 3 is 2, so the code goes last; with no pieces it is always 0.
    if (code !== null) pieces.splice(at % (pieces.length + 1), 0, code);
    return pieces.join(';');
  });

/**
 * `tnf` covers all eight values of a three-bit field, and the type may be empty, so the cleaning
 * step also meets records that are not text.
 */
const rawRecord = fc.record({
  tnf: fc.integer({ min: 0, max: 7 }),
  type: fc.oneof(fc.constant(Uint8Array.of(0x54)), fc.uint8Array({ maxLength: 3 })),
  payload: fc.uint8Array({ maxLength: 60 }),
});

/**
 * Weights 3, 1, 1 and 1 make about half of the texts tag-shaped, so that the lookup branches are
 * reached often and not just the invalid-tag one.
 */
const payload = fc.oneof(
  { weight: 3, arbitrary: tagLikeText },
  { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  // What the listener would publish for a tag of arbitrary bytes.
  {
    weight: 1,
    arbitrary: rawRecord.map((r: NdefRecordBytes) => cleanTagPayload({ records: [r] }) ?? ''),
  },
);

// --- The screen with its doubles ---

async function openScreen(texts: 'fetched' | 'failed') {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const store = new FlakyStore({ host: 'http://erp.test', username: 'varasto', database: 'demo' });
  const settings = new Settings(store);
  // `searchRead` has no reply here; each run installs its own before calling the handler.
  const odoo = {
    setConnectionConfig: vi.fn(),
    getSessionInfo: vi.fn(async () => ({ status: 200, data: { result: { session_id: 'x' } } })),
    searchRead: vi.fn(),
  };
  const toast = { showErrorToast: vi.fn(), showSuccessToast: vi.fn(), showInfoToast: vi.fn() };
  const navigator = {
    push: vi.fn(),
    top: vi.fn(async () => 'WarehouseNfcPage'),
    replaceTop: vi.fn(),
  };
  const recovery = { recover: async () => false };
  // The fetched list is a copy, so nothing the page does to it can alter the expected texts. In
  // the failed case the promise rejects and notices have to come through `get`.
  const language = {
    getPage: vi.fn(() =>
      texts === 'fetched'
        ? Promise.resolve({ ...TEXTS })
        : Promise.reject(new SyntaxError('broken key list')),
    ),
    // The whole catalogue, which the screen falls back on.
    get: vi.fn(async (key: string) => (TEXTS as Record<string, string>)[key] ?? key),
  };
  // `NfcClient` is not replaced, so the page and the test share the same real parser.
  TestBed.configureTestingModule({
    imports: [WarehouseNfcPage],
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: DurableStore, useValue: new MemoryDurableStore() },
      { provide: AppLifecycle, useValue: new FakeAppLifecycle() },
      { provide: SecureStore, useValue: new MemorySecureStore({ password: 'salasana' }) },
      { provide: Settings, useValue: settings },
      { provide: OdooClient, useValue: odoo },
      { provide: ToastService, useValue: toast },
      { provide: Navigator, useValue: navigator },
      // The worker closes the sign-in sheet: an ended session stays a failed lookup.
      { provide: SessionRecovery, useValue: recovery },
      { provide: LanguageService, useValue: language },
    ],
  });
  // The kept lists' card is a deferred block, compiled here.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(WarehouseNfcPage);
  // Each round lets timers and pending promises run and then waits for Angular to settle, so
  // start-up work is over before the handler is first called.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }
  // Placed after start-up so that writes made while opening are not recorded. The spy still calls
  // through, so settings really change.
  const setValue = vi.spyOn(settings, 'setValue');
  return {
    page: fixture.componentInstance,
    nfc: TestBed.inject(NfcClient),
    store,
    settings,
    setValue,
    odoo,
    toast,
    navigator,
  };
}

function manyToOneId(value: unknown): number | undefined {
  // `[7, 'Main']` gives 7; false and undefined give undefined.
  return Array.isArray(value) ? (value[0] as number) : undefined;
}

/** The seven settings a recognised warehouse gives, in the order they are written. */
function contextOf(warehouse: Record<string, unknown>): [string, number | undefined][] {
  const fields = [
    'id',
    'lot_stock_id',
    'out_type_id',
    'in_type_id',
    'company_id',
    'delivery_route_id',
    'reception_route_id',
  ];
  // The first key takes the record's own id, the others the id inside a many-to-one field. An
  // `out_type_id` of `[7, 'Out']` becomes `['picking_type_id', 7]`, and a missing `company_id`
  // becomes `['company_id', undefined]`.
  return CONTEXT_KEYS.map((key, i) => [
    key,
    i === 0 ? (warehouse['id'] as number) : manyToOneId(warehouse[fields[i]]),
  ]);
}

// Brings back the console methods silenced in `openScreen`.
afterEach(() => vi.restoreAllMocks());

describe('WarehouseNfcPage handlerNFC, on arbitrary tag texts and server answers', () => {
  it.each(['fetched', 'failed'] as const)(
    'key list %s: never fails, and ends in exactly one of its outcomes',
    async (texts) => {
      const screen = await openScreen(texts);
      const { page, nfc, store, settings, setValue, odoo, toast, navigator } = screen;
      await fc.assert(
        fc.asyncProperty(
          payload,
          answer,
          fc.boolean(),
          fc.boolean(),
          async (text, reply, storeFails, pushFails) => {
            // Clears recorded calls only. Without this, the exact call lists below would include
            // calls from earlier runs.
            for (const spy of [setValue, odoo.searchRead, navigator.push, ...Object.values(toast)])
              spy.mockClear();
            // A rejection is a plain object with status 0, not an `Error`. Failures reported by
            // the server still arrive with status 200, so the page has to tell them apart by the
            // body.
            odoo.searchRead.mockImplementation(async () => {
              if (reply.kind === 'rejects') throw { status: 0, error: 'offline', url: '' };
              const data = reply.kind === 'found' ? { result: reply.warehouses } : reply.data;
              return { status: 200, headers: {}, url: 'http://erp.test/', data };
            });
            navigator.push.mockImplementation(async () => {
              if (pushFails) throw new Error('navigation refused');
            });
            store.failWrites = storeFails;
            // A copy, because settings carry over from earlier runs. Spreading undefined gives an
            // empty object, which matches the `?? {}` in the later comparison.
            const before = { ...settings.allSettings };

            // Must resolve even when the store or the navigation fails in this run.
            await expect(page.handlerNFC(text)).resolves.toBeUndefined();
            // Notices wait for the texts.
            for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve));

            const fields = nfc.parsePayload(text);
            const code = fields['code'];
            expect(toast.showSuccessToast).not.toHaveBeenCalled();
            expect(toast.showInfoToast).not.toHaveBeenCalled();

            // An empty code counts as no code, so the server is not asked.
            if (code === undefined || code === '') {
              // Invalid tag: the notice with the record's JSON, and nothing else.
              expect(odoo.searchRead).not.toHaveBeenCalled();
              expect(setValue).not.toHaveBeenCalled();
              expect(navigator.push).not.toHaveBeenCalled();
              expect(toast.showErrorToast.mock.calls).toEqual([
                [TEXTS.NFC_TAG_INVALID, JSON.stringify(fields)],
              ]);
              return;
            }

            expect(odoo.searchRead.mock.calls).toEqual([
              ['stock.warehouse', { kwargs: { domain: [['code', '=', code]], fields: [] } }],
            ]);
            // Whatever the text held, the code sent in the lookup has no whitespace and neither
            // separator.
            expect(code).not.toMatch(/[\s;:]/);

            if (reply.kind !== 'found') {
              // Not found (with the text as read) or the failure named; the stored warehouse stays.
              expect(setValue).not.toHaveBeenCalled();
              expect(navigator.push).not.toHaveBeenCalled();
              expect(settings.allSettings ?? {}).toEqual(before);
              // Only the not-found notice carries the tag text. Comparing whole call lists also
              // proves there was one notice and no extra argument.
              expect(toast.showErrorToast.mock.calls).toEqual(
                reply.notice === TEXTS.WAREHOUSE_NOT_FOUND
                  ? [[reply.notice, text]]
                  : [[reply.notice]],
              );
              return;
            }

            // Found: the seven settings of the first record, then the operation choice.
            const context = contextOf(reply.warehouses[0]);
            // Settings without a value are written too, as undefined, so all seven are replaced
            // together and none is left from the previous warehouse.
            expect(setValue.mock.calls).toEqual(context);
            // Holds with failing writes as well: the values in memory change even if the store
            // refuses them.
            expect(settings.allSettings).toMatchObject(Object.fromEntries(context));
            const first = reply.warehouses[0];
            // The call is recorded before the double throws, so this applies to a refused
            // navigation too.
            expect(navigator.push.mock.calls).toEqual([
              [
                'SelectWarehouseOperationPage',
                {
                  warehouse: expect.objectContaining({
                    id: first['id'],
                    code: code,
                    name: first['name'],
                    lotStockId: manyToOneId(first['lot_stock_id']),
                    pickingTypeId: manyToOneId(first['out_type_id']),
                    receptionRouteId: manyToOneId(first['reception_route_id']),
                  }),
                },
                { animated: true, direction: 'forward' },
              ],
            ]);
            // Call order numbers are shared between mocks; index 6 is the seventh and last
            // settings write.
            expect(navigator.push.mock.invocationCallOrder[0]).toBeGreaterThan(
              setValue.mock.invocationCallOrder[6],
            );
            // A failed write or a refused navigation raises no error notice.
            expect(toast.showErrorToast).not.toHaveBeenCalled();
          },
        ),
        { numRuns: 250 },
      );
    },
  );
});
