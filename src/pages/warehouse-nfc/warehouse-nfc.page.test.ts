/*
 * Tests the warehouse tag screen from its opening to its leaving, with doubles for storage,
 * server, notices and navigation. Opening the screen starts the session check, which ends in a
 * connected notice, the sign-in screen or offline work. The tag tests then pass a payload to the
 * handler or publish it on the event bus, and follow it through parsing, lookup, settings and
 * navigation. The navigation double keeps a real stack of names, because what happens to a late
 * answer depends on which screen is on top.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { Navigator } from '../../core/navigator';
import { EventBus } from '../../platform/event-bus';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { DurableStore } from '../../platform/durable-store';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkInfo } from '../../platform/network-info';
import { SecureStore } from '../../platform/secure-store';
import { ServerDialect } from '../../providers/dialects/server-dialect';
import { LanguageService } from '../../providers/language.service';
import { NfcClient } from '../../providers/nfc-client';
import { OdooClient } from '../../providers/odoo-client';
import { SessionRecovery } from '../../providers/session-recovery';
import { Settings } from '../../providers/settings';
import { ToastService } from '../../providers/toast.service';
import { FakeAppLifecycle } from '../../testing/fake-app-lifecycle';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { MemoryDurableStore } from '../../testing/memory-durable-store';
import { WarehouseNfcPage } from './warehouse-nfc.page';

/**
 * Used both as the page's own set of texts and, unless a test gives another, as the whole
 * catalogue.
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

/** The warehouse as the screens after this one get it. */
const CONTEXT = {
  id: 3,
  code: 'KV',
  name: 'Keskusvarasto',
  lotStockId: 21,
  pickingTypeId: 8,
  putAwayTypeId: 7,
  companyId: 1,
  deliveryRouteId: undefined,
  receptionRouteId: 11,
};

const FORWARD = { animated: true, direction: 'forward' };
/** The sign-in screen is drawn at once, without a transition. */
const AT_ONCE = { animated: false };

/** A navigation stack double: the screen names on it, the warehouse tag screen at the bottom. */
function navigatorDouble() {
  // The tests also change this array directly to act out the worker going back or moving on.
  const stack: string[] = ['WarehouseNfcPage'];
  return {
    stack,
    push: vi.fn(
      async (name: string, _params?: unknown, _options?: unknown) => void stack.push(name),
    ),
    replaceTop: vi.fn(async (name: string, _params?: unknown) => {
      // Overwrites the last name, so the depth stays the same, whereas a push adds one.
      stack[stack.length - 1] = name;
    }),
    top: vi.fn(async () => stack[stack.length - 1]),
  };
}

/**
 * The password is listed with the rest for convenience; the storage doubles below serve it only
 * from the secure store.
 */
const ACCOUNT = {
  username: 'varasto@example.fi',
  password: 'kylmä-Hylly-77',
  database: 'demo',
  host: 'http://erp',
};

/** A warehouse without a delivery route, as the server sends it. */
const WAREHOUSE = {
  id: 3,
  name: 'Keskusvarasto',
  code: 'KV',
  lot_stock_id: [21, 'KV/Varasto'],
  out_type_id: [8, 'Keskusvarasto: Lähetykset'],
  in_type_id: [7, 'Keskusvarasto: Vastaanotot'],
  company_id: [1, 'Vexmora Oy'],
  delivery_route_id: false,
  reception_route_id: [11, 'Keskusvarasto: Vastaanotto yhdessä vaiheessa'],
};

/**
 * The user id is what makes this a signed-in session; the tests below cover answers with and
 * without the session id.
 */
const VALID_SESSION = async () => ({
  status: 200,
  data: { jsonrpc: '2.0', result: { session_id: 'f00d', uid: 2 } },
});

/**
 * Every member is optional, and leaving all out gives the plain case: a stored account, a valid
 * session, one known warehouse and guidance off.
 */
interface Setup {
  stored?: Record<string, string>;
  /**
   * Selects which store throws on reading. The two fail at different moments, one before the
   * session request and one after it.
   */
  failingRead?: 'kv' | 'secure';
  loadFails?: boolean;
  /** The settings load completes only when the given function is called. */
  loadWaits?: (done: () => void) => void;
  /**
   * A function, so a test can answer differently on each request, reject, or leave the request
   * pending.
   */
  sessionInfo?: () => Promise<unknown>;
  texts?: () => Promise<Record<string, string>>;
  /** What the whole catalogue answers; a key it lacks comes back as the key. */
  catalogue?: Record<string, string>;
  searchRead?: () => Promise<unknown>;
  storedToggle?: boolean;
  /** How the sign-in sheet ends when a call finds the session ended. */
  signsInAgain?: boolean;
  /** The client names the signed-in account, so what the phone keeps has an owner. */
  owned?: boolean;
}

/**
 * Three rounds of timers and rendering, enough for the chained reads and requests at opening to
 * run through.
 */
async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }
}

/**
 * Opens the screen without entering it. Tags sent over the bus are therefore ignored until a test
 * calls ionViewDidEnter, while a direct call of the page's handler works at once.
 */
async function openScreen(setup: Setup = {}) {
  const { failingRead, loadFails = false, storedToggle = false } = setup;
  const stored: Record<string, string> = setup.stored ?? ACCOUNT;
  // Both stores log into this one array, so their reads can be checked as a single sequence.
  const reads: string[] = [];
  const store = {
    get: vi.fn(async (key: string) => {
      reads.push(key);
      if (failingRead === 'kv') throw new Error('store unavailable');
      // The password is never given out here, even though the stored account contains it, so it
      // can only be found through the secure store.
      return key in stored && key !== 'password' ? stored[key] : null;
    }),
    set: vi.fn(async () => undefined),
  };
  const secure = {
    get: vi.fn(async (key: string) => {
      reads.push(`secure:${key}`);
      if (failingRead === 'secure') throw new Error('keystore unavailable');
      return key === 'password' ? (stored['password'] ?? null) : null;
    }),
    set: vi.fn(async () => undefined),
  };
  const settings = {
    load: vi.fn(async () => {
      // Hands the test the function that completes the load and stays pending until it is called.
      if (setup.loadWaits) await new Promise<void>((done) => setup.loadWaits?.(done));
      if (loadFails) throw new Error('load failed');
    }),
    setValue: vi.fn(async () => undefined),
    notifyChange: vi.fn(),
    showInfoToggle: vi.fn(async () => storedToggle),
    onItemsChange: new Subject<boolean>(),
  };
  const odoo = {
    ...(setup.owned
      ? { baseUrl: 'http://erp/', database: 'demo', username: ACCOUNT.username }
      : {}),
    setConnectionConfig: vi.fn(),
    getSessionInfo: vi.fn(setup.sessionInfo ?? VALID_SESSION),
    searchRead: vi.fn(
      setup.searchRead ?? (async () => ({ status: 200, data: { result: [WAREHOUSE] } })),
    ),
  };
  const toast = {
    showErrorToast: vi.fn(),
    showSuccessToast: vi.fn(),
    showInfoToast: vi.fn(),
    prepare: vi.fn(),
  };
  const navigator = navigatorDouble();
  const recovery = { recover: vi.fn(async () => setup.signsInAgain ?? false) };
  const network = new FakeNetworkInfo();
  const catalogue: Record<string, string> = setup.catalogue ?? TEXTS;
  // Two ways to a text: the whole set at once, which a test can delay or break, and a single key
  // from the catalogue, which answers with the key itself when it has no text.
  const language = {
    getPage: vi.fn(setup.texts ?? (async () => ({ ...TEXTS }))),
    get: vi.fn(async (key: string) => catalogue[key] ?? key),
  };
  TestBed.configureTestingModule({
    imports: [WarehouseNfcPage],
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: DurableStore, useValue: new MemoryDurableStore() },
      { provide: AppLifecycle, useValue: new FakeAppLifecycle() },
      { provide: SecureStore, useValue: secure },
      { provide: Settings, useValue: settings },
      { provide: OdooClient, useValue: odoo },
      { provide: ToastService, useValue: toast },
      { provide: Navigator, useValue: navigator },
      // The worker closes the sign-in sheet: an ended session stays a failed lookup.
      { provide: SessionRecovery, useValue: recovery },
      { provide: LanguageService, useValue: language },
      { provide: NetworkInfo, useValue: network },
    ],
  });
  // The kept lists' card is a deferred block, compiled here.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(WarehouseNfcPage);
  await settle(fixture);
  const page = fixture.componentInstance;
  const bus = TestBed.inject(EventBus);
  // Takes the same path as a read tag, through the bus, and so shows whether the page is
  // listening.
  const readTag = (text: string) => bus.publish(NfcClient.TOPIC_NFC_RESULT_PAYLOAD, text);
  return {
    fixture,
    page,
    reads,
    recovery,
    store,
    secure,
    settings,
    odoo,
    toast,
    navigator,
    language,
    network,
    readTag,
  };
}

describe('WarehouseNfcPage session check', () => {
  it.each([
    [
      'an error answer (session expired)',
      async () => ({
        status: 200,
        data: { error: { code: 100, message: 'Odoo Session Expired' } },
      }),
    ],
    [
      'a result naming no user (uid false)',
      async () => ({ status: 200, data: { result: { uid: false, session_id: 'f00d' } } }),
    ],
    [
      'an empty session_id and no uid',
      async () => ({ status: 200, data: { result: { session_id: '' } } }),
    ],
  ])('%s: guidance on, then the sign-in screen above, no notice', async (_name, sessionInfo) => {
    const { settings, toast, navigator } = await openScreen({ sessionInfo });
    expect(settings.setValue).toHaveBeenCalledWith('infoToggle', true);
    expect(settings.notifyChange).toHaveBeenCalledWith(true);
    expect(navigator.push).toHaveBeenCalledWith('LoginPage', {}, AT_ONCE);
    // Call order numbers run across all mocks, so this proves that the guidance was announced
    // before the sign-in screen was opened.
    expect(settings.notifyChange.mock.invocationCallOrder[0]).toBeLessThan(
      navigator.push.mock.invocationCallOrder[0],
    );
    expect(toast.showSuccessToast).not.toHaveBeenCalled();
    expect(toast.showErrorToast).not.toHaveBeenCalled();
  });

  // Kept as a function so that each rejection is created when the request is made; a promise
  // rejected in advance could be reported as unhandled.
  const UNREACHABLE = () => Promise.reject({ status: 0, error: 'offline', url: 'http://erp/' });

  it('nothing stored and no server: guidance on and the sign-in screen', async () => {
    const { navigator, toast } = await openScreen({ stored: {}, sessionInfo: UNREACHABLE });
    expect(navigator.push).toHaveBeenCalledWith('LoginPage', {}, AT_ONCE);
    // Without a stored account there is nothing to work with offline, so no offline notice is
    // expected.
    expect(toast.showInfoToast).not.toHaveBeenCalled();
  });

  it('an account stored and no server: this screen, offline, until the connection returns', async () => {
    // One answer per request: the check at opening fails and the one after reconnecting succeeds.
    // A third request would find the array empty and throw.
    const answers = [UNREACHABLE, VALID_SESSION];
    const { page, fixture, navigator, toast, network } = await openScreen({
      sessionInfo: () => answers.shift()!(),
    });
    await vi.waitFor(() => expect(toast.showInfoToast).toHaveBeenCalledWith(TEXTS.WORKING_OFFLINE));
    expect(navigator.push).not.toHaveBeenCalled();
    expect(page.offline()).toBe(true);
    fixture.detectChanges();
    const note = (fixture.nativeElement as HTMLElement).querySelector('[role="status"]');
    // The note is expected to hold the text key, not the Finnish text: the language double serves
    // the notices, not the template's translations.
    expect(note?.textContent).toContain('WORKING_OFFLINE');

    // The return of the network alone must start the new check; the test touches nothing on the
    // page.
    network.connect();
    await vi.waitFor(() =>
      expect(toast.showSuccessToast).toHaveBeenCalledWith('Connected to Odoo'),
    );
    expect(page.offline()).toBe(false);
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it('back online and the server still silent: asked again after 5 s, then 10 s, with one offline notice', async () => {
    // Four requests in turn: at opening, on reconnecting, after 5 seconds and after 10 more. Only
    // the last gets an answer.
    const answers = [UNREACHABLE, UNREACHABLE, UNREACHABLE, VALID_SESSION];
    const { page, odoo, toast, network } = await openScreen({
      sessionInfo: () => answers.shift()!(),
    });
    await vi.waitFor(() => expect(toast.showInfoToast).toHaveBeenCalledWith(TEXTS.WORKING_OFFLINE));
    // Switched on after the opening, which needs real timers to settle, and limited to timeouts so
    // that other clocks keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      network.connect();
      await vi.waitFor(() => expect(odoo.getSessionInfo).toHaveBeenCalledTimes(2));
      // The times bracket each wait. 4 s is short of 5 and 5.1 s is past it; the next request is
      // then due at about 15 s, so 14.1 s is still too early and 15.2 s is enough.
      await vi.advanceTimersByTimeAsync(4_000);
      expect(odoo.getSessionInfo).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1_100);
      expect(odoo.getSessionInfo).toHaveBeenCalledTimes(3);
      await vi.advanceTimersByTimeAsync(9_000);
      expect(odoo.getSessionInfo).toHaveBeenCalledTimes(3);
      await vi.advanceTimersByTimeAsync(1_100);
      await vi.waitFor(() =>
        expect(toast.showSuccessToast).toHaveBeenCalledWith('Connected to Odoo'),
      );
    } finally {
      // Restored even when an expectation fails, so that later tests do not hang on a stopped
      // clock.
      vi.useRealTimers();
    }
    expect(page.offline()).toBe(false);
    // Filtered by text, so other information notices would not disturb the count. Three requests
    // failed, yet the worker is told once.
    const offlineNotices = toast.showInfoToast.mock.calls.filter(
      ([text]: unknown[]) => text === TEXTS.WORKING_OFFLINE,
    );
    expect(offlineNotices).toHaveLength(1);
  });

  it('back online, a session the server no longer knows: the sign-in screen', async () => {
    // An answer that names an error differs from silence: it ends the offline state with a sign-in
    // instead of another attempt.
    const answers = [
      UNREACHABLE,
      async () => ({ status: 200, data: { error: { code: 100, message: 'Session Expired' } } }),
    ];
    const { navigator, network, toast } = await openScreen({
      sessionInfo: () => answers.shift()!(),
    });
    await vi.waitFor(() => expect(toast.showInfoToast).toHaveBeenCalled());
    network.connect();
    await vi.waitFor(() => expect(navigator.push).toHaveBeenCalledWith('LoginPage', {}, AT_ONCE));
  });

  it('a valid session: "Connected to Odoo" and nothing else', async () => {
    const { settings, toast, navigator, odoo, reads, store } = await openScreen();
    // The server's address and version, whether the worker signed out; the session request goes
    // out before the rest of the account is read; then for a valid session whether lists kept
    // before they moved to the durable store wait to be moved (once the draft store's code has come).
    await vi.waitFor(() =>
      expect(reads).toEqual([
        'host',
        'serverVersion',
        'signedOut',
        'username',
        'secure:password',
        'database',
        'host',
        'serverVersion',
        'drafts',
        'recent_saves',
      ]),
    );
    expect(odoo.getSessionInfo).toHaveBeenCalledWith();
    expect(odoo.getSessionInfo.mock.invocationCallOrder[0]).toBeLessThan(
      store.get.mock.invocationCallOrder[reads.indexOf('database')],
    );
    // The client is set up twice: first with the address alone, which is all the session request
    // needs, and then with the full account once the rest has been read.
    expect(odoo.setConnectionConfig.mock.calls).toEqual([[{ host: ACCOUNT.host }], [ACCOUNT]]);
    // The notice's code is fetched while the request is on the way.
    expect(toast.prepare).toHaveBeenCalled();
    expect(toast.showSuccessToast).toHaveBeenCalledWith('Connected to Odoo');
    // A valid session leaves the guidance setting as it was; only the way to the sign-in screen
    // turns it on.
    expect(settings.setValue).not.toHaveBeenCalled();
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it.each([
    ['Odoo 12, with the session named', { session_id: 'f00d', uid: 2 }],
    ['Odoo 17 and later, without it', { uid: 2, server_version_info: [17, 0, 0, 'final', 0, ''] }],
  ])('a signed-in user is a valid session: %s', async (_name, result) => {
    const { toast, navigator } = await openScreen({
      sessionInfo: async () => ({ status: 200, data: { jsonrpc: '2.0', result } }),
    });
    expect(toast.showSuccessToast).toHaveBeenCalledWith('Connected to Odoo');
    expect(navigator.push).not.toHaveBeenCalled();
  });

  describe('the version kept with the account', () => {
    const V17 = [17, 0, 0, 'final', 0, ''];
    const V18 = [18, 0, 0, 'final', 0, ''];
    /** The session answer names `named`, and the client takes it, as OdooClient does. */
    const answering = (named: unknown[]) => async () => {
      // Looked up when the request runs, because the test module is configured only inside
      // openScreen.
      TestBed.inject(ServerDialect).adopt(named);
      return {
        status: 200,
        data: { jsonrpc: '2.0', result: { uid: 2, server_version_info: named } },
      };
    };
    // The version is kept as an array while the setup's type allows only strings, hence the cast.
    const storedWith = (serverVersion: unknown) =>
      ({ ...ACCOUNT, serverVersion }) as unknown as Record<string, string>;

    it('names the version and speaks its dialect before the server has answered', async () => {
      let answer: (value: unknown) => void = () => undefined;
      await openScreen({
        stored: storedWith(V17),
        // The request stays open, so the label and series checked next can only come from the
        // stored version.
        sessionInfo: () => new Promise((resolve) => (answer = resolve)),
      });
      const dialect = TestBed.inject(ServerDialect);
      expect(dialect.label()).toBe('Odoo 17.0');
      expect(dialect.series()).toBe('17');
      // Answered at the end so that the page's check is not left hanging.
      answer({ status: 200, data: { result: { uid: 2 } } });
    });

    // The last column is the version expected to be written. Undefined means no write at all, as
    // when the stored and the named version are equal.
    it.each([
      ['an upgraded server: the new version is kept', V17, V18, V18],
      ['the same version: nothing is written', V17, V17, undefined],
      ['nothing kept yet: the named version is kept', undefined, V17, V17],
    ])('%s', async (_name, stored, named, written) => {
      const { store } = await openScreen({
        stored: storedWith(stored),
        sessionInfo: answering(named),
      });
      // Other keys may be written as well, so only the writes of the version are compared.
      const writes = store.set.mock.calls.filter((c: unknown[]) => c[0] === 'serverVersion');
      expect(writes).toEqual(written ? [['serverVersion', written]] : []);
      expect(TestBed.inject(ServerDialect).label()).toBe(`Odoo ${named[0]}.0`);
    });

    it('a kept version the app no longer speaks is left for the server to name', async () => {
      const { navigator } = await openScreen({
        stored: storedWith([11, 0, 0, 'final', 0, '']),
        sessionInfo: answering(V17),
      });
      expect(TestBed.inject(ServerDialect).label()).toBe('Odoo 17.0');
      expect(navigator.push).not.toHaveBeenCalled();
    });
  });

  it('after a sign-out the session the cookie may still name is not used: the sign-in screen', async () => {
    const { odoo, navigator, toast } = await openScreen({
      stored: { ...ACCOUNT, signedOut: true } as unknown as Record<string, string>,
    });
    expect(odoo.getSessionInfo).not.toHaveBeenCalled();
    expect(navigator.push).toHaveBeenCalledWith('LoginPage', {}, AT_ONCE);
    expect(toast.showSuccessToast).not.toHaveBeenCalled();
  });

  it('nothing stored: no request, the client gets an account without members, and the sign-in screen follows', async () => {
    const { odoo, navigator, secure } = await openScreen({ stored: {} });
    expect(odoo.getSessionInfo).not.toHaveBeenCalled();
    // With no stored account the secure store is not even asked for a password.
    expect(secure.get).not.toHaveBeenCalled();
    expect(odoo.setConnectionConfig).toHaveBeenCalledWith({
      username: undefined,
      password: undefined,
      database: undefined,
      host: undefined,
    });
    expect(navigator.push).toHaveBeenCalledWith('LoginPage', {}, AT_ONCE);
  });

  it.each([
    // The address is read first: no request.
    ['kv', 0],
    // The request is already out when the password is read: its answer is left unused.
    ['secure', 1],
  ] as const)(
    'a failed %s read ends the check silently; tags still work',
    async (failingRead, requests) => {
      const { odoo, settings, toast, navigator, page, readTag } = await openScreen({ failingRead });
      // Only the full account is ruled out: in the second case the client has already been given
      // the address for its request.
      expect(odoo.setConnectionConfig).not.toHaveBeenCalledWith(ACCOUNT);
      expect(odoo.getSessionInfo).toHaveBeenCalledTimes(requests);
      expect(settings.setValue).not.toHaveBeenCalled();
      expect(toast.showSuccessToast).not.toHaveBeenCalled();
      expect(navigator.push).not.toHaveBeenCalled();
      // Needed because the page listens to the bus only while it is entered; a failed check must
      // not prevent that.
      page.ionViewDidEnter();
      readTag('code:KV');
      await vi.waitFor(() =>
        expect(navigator.push).toHaveBeenCalledWith(
          'SelectWarehouseOperationPage',
          { warehouse: CONTEXT },
          FORWARD,
        ),
      );
    },
  );

  it.each([
    ['a valid session', VALID_SESSION],
    ['an ended session', async () => ({ status: 200, data: { result: { uid: false } } })],
  ])(
    'the request does not wait for the settings, what follows it does; %s: nothing when loading fails',
    async (_name, sessionInfo) => {
      let loaded: () => void = () => undefined;
      // The load stays pending until the captured function is called, which separates what goes
      // ahead before it from what waits.
      const waiting = await openScreen({ sessionInfo, loadWaits: (done) => (loaded = done) });
      expect(waiting.odoo.getSessionInfo).toHaveBeenCalled();
      expect(waiting.toast.showSuccessToast).not.toHaveBeenCalled();
      expect(waiting.navigator.push).not.toHaveBeenCalled();
      loaded();
      await settle(waiting.fixture);
      // Exactly one of the two follows: the notice for a valid session, or the sign-in screen for
      // an ended one.
      expect(
        waiting.toast.showSuccessToast.mock.calls.length + waiting.navigator.push.mock.calls.length,
      ).toBe(1);
      // The test module cannot be configured again once it has been used, so it is reset before
      // the second opening.
      TestBed.resetTestingModule();
      const failed = await openScreen({ sessionInfo, loadFails: true });
      expect(failed.toast.showSuccessToast).not.toHaveBeenCalled();
      expect(failed.navigator.push).not.toHaveBeenCalled();
      expect(failed.settings.setValue).not.toHaveBeenCalled();
    },
  );
});

describe('WarehouseNfcPage tag handling', () => {
  // The record is shown as JSON, and JavaScript lists integer-like keys first: "uom:kpl;2:a;code"
  // comes out with "2" before "uom". The bare "code" has no colon and is left out, while "code:"
  // is kept with an empty value.
  it.each([
    ['no code', 'mult:10;uom:kpl', `${TEXTS.NFC_TAG_INVALID}`, '{"mult":"10","uom":"kpl"}'],
    ['an empty code', 'code:', TEXTS.NFC_TAG_INVALID, '{"code":""}'],
    ['an empty text', '', TEXTS.NFC_TAG_INVALID, '{}'],
    [
      'a bare key, numeric keys first',
      'uom:kpl;2:a;code',
      TEXTS.NFC_TAG_INVALID,
      '{"2":"a","uom":"kpl"}',
    ],
  ])('%s: the invalid-tag notice with the record, no lookup', async (_name, tag, text, json) => {
    const { page, odoo, toast, navigator } = await openScreen();
    await page.handlerNFC(tag);
    // The handler does not wait for its notice, which may still need its texts, so the check is
    // repeated until the notice appears.
    await vi.waitFor(() => expect(toast.showErrorToast).toHaveBeenCalledWith(text, json));
    expect(odoo.searchRead).not.toHaveBeenCalled();
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it('no warehouse has the code: the not-found notice with the payload as read, nothing stored', async () => {
    const { page, settings, toast, navigator } = await openScreen({
      searchRead: async () => ({ status: 200, data: { result: [] } }),
    });
    await page.handlerNFC('code : XX ');
    await vi.waitFor(() => expect(toast.showErrorToast).toHaveBeenCalled());
    // The payload is passed on exactly as read, spaces included, though the code in it is "XX".
    expect(toast.showErrorToast.mock.calls).toEqual([[TEXTS.WAREHOUSE_NOT_FOUND, 'code : XX ']]);
    expect(settings.setValue).not.toHaveBeenCalled();
    expect(navigator.push).not.toHaveBeenCalled();
  });

  // Four ways to fail and three texts. Error code 100 counts as an ended session and code 200 as a
  // server fault, while a rejected request and a reply without a list both end as a warehouse that
  // cannot be recognised offline.
  it.each([
    [
      'an ended session',
      async () => ({
        status: 200,
        data: { error: { code: 100, message: 'Odoo Session Expired' } },
      }),
      TEXTS.SESSION_ENDED,
    ],
    [
      'a server error',
      async () => ({
        status: 200,
        data: {
          error: { code: 200, message: 'Odoo Server Error', data: { name: 'builtins.KeyError' } },
        },
      }),
      TEXTS.SERVER_ERROR,
    ],
    [
      'a failed lookup',
      () => Promise.reject({ status: 0, error: 'offline', url: 'http://erp/web/dataset/call_kw' }),
      // Nothing kept for the tag on the phone.
      TEXTS.WAREHOUSE_UNKNOWN_OFFLINE,
    ],
    [
      'a reply without a list',
      async () => ({ status: 200, data: { result: false } }),
      TEXTS.WAREHOUSE_UNKNOWN_OFFLINE,
    ],
  ])(
    '%s: names the failure, never "not found"; nothing stored',
    async (_name, searchRead, text) => {
      const { page, settings, toast, navigator } = await openScreen({ searchRead });
      await page.handlerNFC('code:KV');
      await vi.waitFor(() => expect(toast.showErrorToast).toHaveBeenCalled());
      // Comparing all calls proves that there is a single notice, and that it carries no payload,
      // unlike the not-found one.
      expect(toast.showErrorToast.mock.calls).toEqual([[text]]);
      expect(settings.setValue).not.toHaveBeenCalled();
      expect(navigator.push).not.toHaveBeenCalled();
    },
  );

  it('a warehouse the server named opens from the phone without it; an unknown one is told', async () => {
    // Turned off midway, so the same page first learns the warehouse from the server and then has
    // to manage without it.
    let online = true;
    const { page, toast, navigator } = await openScreen({
      owned: true,
      searchRead: async () => {
        if (!online) throw { status: 0, error: 'offline', url: 'http://erp/web/dataset/call_kw' };
        return { status: 200, data: { result: [WAREHOUSE] } };
      },
    });
    await page.handlerNFC('code:KV');
    online = false;
    // Drops the choice screen from the stack, as if the worker had gone back; with it still on
    // top, the next answer would replace it instead of pushing.
    navigator.stack.splice(1);
    navigator.push.mockClear();
    // The tag is read again in each attempt, because the copy on the phone may be ready only some
    // time after the first lookup has finished.
    await vi.waitFor(async () => {
      await page.handlerNFC('code:KV');
      expect(navigator.push).toHaveBeenCalledWith(
        'SelectWarehouseOperationPage',
        { warehouse: CONTEXT },
        FORWARD,
      );
    });
    navigator.stack.splice(1);
    navigator.push.mockClear();
    // The server has not named this code before, so there is no kept copy to open.
    await page.handlerNFC('code:VV');
    await vi.waitFor(() =>
      expect(toast.showErrorToast).toHaveBeenCalledWith(TEXTS.WAREHOUSE_UNKNOWN_OFFLINE),
    );
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it.each([
    ['signs in again: the lookup goes on and the operation choice opens', true, 2],
    ['closes the sheet: the session-ended notice', false, 1],
  ])('session ended during the lookup, the worker %s', async (_name, signsInAgain, lookups) => {
    const expired = {
      status: 200,
      data: { error: { code: 100, message: 'Odoo Session Expired' } },
    };
    // The second answer is reached only if the lookup is repeated after signing in, which is why
    // the expected number of lookups is 2 in one case and 1 in the other.
    const answers = [expired, { status: 200, data: { result: [WAREHOUSE] } }];
    const { page, odoo, toast, navigator, recovery } = await openScreen({
      signsInAgain,
      searchRead: async () => answers.shift(),
    });
    await page.handlerNFC('code:KV');
    // Signing in is offered once in both cases; the worker's choice decides only what follows.
    expect(recovery.recover).toHaveBeenCalledTimes(1);
    expect(odoo.searchRead).toHaveBeenCalledTimes(lookups);
    if (signsInAgain) {
      expect(navigator.push).toHaveBeenCalledWith(
        'SelectWarehouseOperationPage',
        { warehouse: expect.objectContaining({ id: WAREHOUSE.id }) },
        expect.anything(),
      );
      expect(toast.showErrorToast).not.toHaveBeenCalled();
    } else {
      await vi.waitFor(() => expect(toast.showErrorToast).toHaveBeenCalled());
      expect(toast.showErrorToast.mock.calls).toEqual([[TEXTS.SESSION_ENDED]]);
      expect(navigator.push).not.toHaveBeenCalled();
    }
  });

  it('code 0 is usable: looked up by code, as text, with all fields', async () => {
    const { page, odoo, toast } = await openScreen();
    await page.handlerNFC('code:0');
    // The code stays text all the way to the query. As the string "0" it is truthy in JavaScript,
    // while the number 0 would look like a missing code.
    expect(odoo.searchRead).toHaveBeenCalledWith('stock.warehouse', {
      kwargs: { domain: [['code', '=', '0']], fields: [] },
    });
    expect(toast.showErrorToast).not.toHaveBeenCalled();
  });

  it('a known warehouse: the seven settings in order from the first record, then the operation choice', async () => {
    // Its ids, 99 and 98, differ from those of the first record, so a value taken from the wrong
    // one would show up in the settings.
    const other = { ...WAREHOUSE, id: 99, lot_stock_id: [98, 'X'] };
    const { page, settings, navigator, toast } = await openScreen({
      searchRead: async () => ({ status: 200, data: { result: [WAREHOUSE, other] } }),
    });
    await page.handlerNFC('code:KV');
    expect(settings.setValue.mock.calls).toEqual([
      ['wh_id', 3],
      ['lot_stock_id', 21],
      ['picking_type_id', 8],
      ['put_away_type_id', 7],
      ['company_id', 1],
      ['delivery_route_id', undefined],
      ['reception_route_id', 11],
    ]);
    expect(navigator.push).toHaveBeenCalledWith(
      'SelectWarehouseOperationPage',
      { warehouse: CONTEXT },
      FORWARD,
    );
    // Index 6 is the seventh and last setting, so the next screen opens only after all of them
    // have been written.
    expect(navigator.push.mock.invocationCallOrder[0]).toBeGreaterThan(
      settings.setValue.mock.invocationCallOrder[6],
    );
    expect(toast.showErrorToast).not.toHaveBeenCalled();
  });

  it('a missing many-to-one field gives its key no value', async () => {
    // Removes the field altogether, unlike the delivery route, which is present but false; both
    // have to end without a value.
    const { company_id: _dropped, ...withoutCompany } = WAREHOUSE;
    const { page, settings } = await openScreen({
      searchRead: async () => ({ status: 200, data: { result: [withoutCompany] } }),
    });
    await page.handlerNFC('code:KV');
    // The key is still written, with undefined, rather than skipped; skipping it would leave the
    // company of an earlier warehouse in force.
    expect(settings.setValue).toHaveBeenCalledWith('company_id', undefined);
    expect(settings.setValue).toHaveBeenCalledWith('lot_stock_id', 21);
  });

  it('with a key list that could not be fetched, notices come from the catalogue', async () => {
    const { page, toast } = await openScreen({
      // Only the fetch of the whole set fails. Single keys still get their answer from the
      // catalogue double, and the notices must fall back on it.
      texts: () => Promise.reject(new SyntaxError('broken key list')),
      searchRead: async () => ({ status: 200, data: { result: [] } }),
    });
    await page.handlerNFC('mult:10');
    await page.handlerNFC('code:XX');
    await vi.waitFor(() => expect(toast.showErrorToast).toHaveBeenCalledTimes(2));
    expect(toast.showErrorToast.mock.calls).toEqual([
      [TEXTS.NFC_TAG_INVALID, '{"mult":"10"}'],
      [TEXTS.WAREHOUSE_NOT_FOUND, 'code:XX'],
    ]);
  });

  it('a notice waits for texts still on the way, and a known warehouse is recognised meanwhile', async () => {
    // Assigned when the page asks for its texts during opening; until it is called, a notice has
    // no words to show.
    let deliver!: (texts: Record<string, string>) => void;
    const { page, toast, navigator } = await openScreen({
      texts: () => new Promise((resolve) => (deliver = resolve)),
      searchRead: async () => ({ status: 200, data: { result: [WAREHOUSE] } }),
    });
    // This invalid tag resolves even though its notice is still waiting, so the next tag is not
    // held up by it.
    await page.handlerNFC('mult:10');
    await page.handlerNFC('code:KV');
    expect(navigator.push).toHaveBeenCalledWith(
      'SelectWarehouseOperationPage',
      { warehouse: CONTEXT },
      FORWARD,
    );
    expect(toast.showErrorToast).not.toHaveBeenCalled();
    // The wording differs from the shared texts on purpose: it shows that the waiting notice used
    // the delivered text and not the catalogue.
    deliver({ NFC_TAG_INVALID: 'Virheellinen tagi' });
    await vi.waitFor(() =>
      expect(toast.showErrorToast).toHaveBeenCalledWith('Virheellinen tagi', '{"mult":"10"}'),
    );
  });
});

describe('WarehouseNfcPage lifecycle', () => {
  it('reacts to tags only from entered to about to be left', async () => {
    const { fixture, page, odoo, readTag } = await openScreen();
    // Sent before the screen is entered; the settling that follows gives a wrongly started lookup
    // time to show.
    readTag('code:KV');
    await settle(fixture);
    expect(odoo.searchRead).not.toHaveBeenCalled();
    page.ionViewDidEnter();
    readTag('code:KV');
    await vi.waitFor(() => expect(odoo.searchRead).toHaveBeenCalledTimes(1));
    page.ionViewWillLeave();
    readTag('code:KV');
    await settle(fixture);
    // The count stays at one: the tag sent after leaving started no second lookup.
    expect(odoo.searchRead).toHaveBeenCalledTimes(1);
  });

  it('two tags answered quickly open one choice screen: the second answer replaces the first', async () => {
    // Collects one resolver per lookup in the order they were asked, so the test decides when and
    // in which order they are answered.
    const replies: ((reply: unknown) => void)[] = [];
    const { page, navigator, odoo, readTag } = await openScreen({
      searchRead: () => new Promise((resolve) => replies.push(resolve)),
    });
    page.ionViewDidEnter();
    readTag('code:KV');
    readTag('code:VV');
    await vi.waitFor(() => expect(odoo.searchRead).toHaveBeenCalledTimes(2));
    // The screen is left before the answers arrive; they still act.
    page.ionViewWillLeave();
    const other = { ...WAREHOUSE, id: 4, code: 'VV', name: 'Varavarasto' };
    // The tag screen is on top when this answer arrives, so it pushes the choice. The next answer
    // finds the choice on top and replaces it, leaving the stack two deep instead of three.
    replies[0]({ status: 200, data: { result: [WAREHOUSE] } });
    replies[1]({ status: 200, data: { result: [other] } });
    await vi.waitFor(() => expect(navigator.replaceTop).toHaveBeenCalled());
    expect(navigator.push.mock.calls).toEqual([
      ['SelectWarehouseOperationPage', { warehouse: CONTEXT }, FORWARD],
    ]);
    expect(navigator.replaceTop.mock.calls).toEqual([
      [
        'SelectWarehouseOperationPage',
        { warehouse: { ...CONTEXT, id: 4, code: 'VV', name: 'Varavarasto' } },
      ],
    ]);
    expect(navigator.stack).toEqual(['WarehouseNfcPage', 'SelectWarehouseOperationPage']);
  });

  it('an answer that comes after the worker went on to another screen is dropped', async () => {
    let reply!: (value: unknown) => void;
    const { page, navigator, odoo } = await openScreen({
      searchRead: () => new Promise((resolve) => (reply = resolve)),
    });
    const handled = page.handlerNFC('code:KV');
    await vi.waitFor(() => expect(odoo.searchRead).toHaveBeenCalled());
    // Places two screens above the tag screen without using the page, so the top is neither the
    // tag screen nor the choice when the answer comes.
    navigator.stack.push('SelectWarehouseOperationPage', 'WarehouseOperationPage');
    reply({ status: 200, data: { result: [WAREHOUSE] } });
    // Waits for the handler to finish; otherwise the checks below could pass merely because the
    // answer had not been processed yet.
    await handled;
    expect(navigator.push).not.toHaveBeenCalled();
    expect(navigator.replaceTop).not.toHaveBeenCalled();
  });

  it('the banner follows the stored toggle, then every announced change, until the screen is dropped', async () => {
    const { fixture, page, settings } = await openScreen({ storedToggle: true });
    // Reads the banner afresh each time and gives undefined when it is not on the page, which is
    // how its disappearance is checked.
    const banner = () =>
      (fixture.nativeElement as HTMLElement).querySelector('.info-banner')?.textContent;
    expect(page.isInfoToggled()).toBe(true);
    expect(banner()).toContain('Huom!');
    expect(banner()).toContain('Aloita lukemalla i-ohjeet');
    settings.onItemsChange.next(false);
    await fixture.whenStable();
    expect(banner()).toBeUndefined();
    settings.onItemsChange.next(true);
    await fixture.whenStable();
    expect(banner()).toContain('Huom!');
    fixture.destroy();
    // The subject outlives the page, so the page has to drop its subscription when destroyed, or
    // it would go on receiving changes.
    expect(settings.onItemsChange.observed).toBe(false);
  });

  it('the info button opens the guide for this screen', async () => {
    const { fixture, navigator } = await openScreen();
    // If the button were missing, the click would be skipped quietly and the expectation below
    // would fail instead.
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLElement>('ion-button.info-button')
      ?.click();
    expect(navigator.push).toHaveBeenCalledWith('AppGuidePage', { guide: 'nfcPage' });
  });
});
