import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import type { IonNav } from '@ionic/angular';
import { BackGesture } from '../platform/back-gesture';
import { DeviceControl } from '../platform/device';
import { EventBus } from '../platform/event-bus';
import { KeyValueStore } from '../platform/key-value-store';
import { NetworkInfo } from '../platform/network-info';
import { NFC_DISABLED, NFC_OK, NO_NFC_SERVICE, NfcReader } from '../platform/nfc-reader';
import { ScreenWake } from '../platform/screen-wake';
import { StatusBarControl } from '../platform/status-bar';
import { LanguageService } from '../providers/language.service';
import { Settings } from '../providers/settings';
import { ToastService } from '../providers/toast.service';
import { FakeScreenWake, RecordingTonePlayer } from '../testing/feedback-doubles';
import { TonePlayer } from '../platform/tone-player';
import { MyApp } from './app';
import { ShellMenu } from './ionic';
import { Navigator, SCREEN_REGISTRY } from '../core/navigator';

const TEXTS = {
  DEVICE_CONNECTED_TO_NETWORK: 'Laite on yhdistynyt verkkoon',
  DEVICE_NOT_CONNECTED_TO_NETWORK: 'Laite ei ole yhteydessä verkkoon',
  NFC_DISABLED: 'Laitteen NFC ominaisuus ei ole päällä',
  NFC_NOT_SUPPORTED: 'Laite ei tue NFC ominaisuutta',
};

/**
 * Empty classes are enough here: the screen registry ties them to names, and the screen wake test
 * passes them as the component on top.
 */
class WarehouseNfcScreen {}
class OperationScreen {}
class GuideScreen {}

/**
 * The nfc function resolves with NFC_OK alone; the other outcomes are modelled as rejections,
 * which isNfcEnabled turns back into plain values.
 */
interface Setup {
  connected?: boolean;
  nfc: () => Promise<'NFC_OK'>;
  storedToggle?: boolean;
  storedFeedback?: boolean;
}

/**
 * Defaults describe an uneventful start: network present, guidance toggle never stored, feedback
 * on. A test therefore names just what it varies, and nfc has to be chosen by the caller.
 */
async function startApp({
  connected = true,
  nfc,
  storedToggle = undefined,
  storedFeedback = true,
}: Setup) {
  const toast = { showInfoToast: vi.fn(), showSuccessToast: vi.fn(), showErrorToast: vi.fn() };
  // The watch mock does nothing but record its two callbacks, so a test can fetch them and play
  // network changes by hand.
  const network = {
    isConnected: vi.fn(async () => connected),
    watch: vi.fn<(onConnect: () => void, onDisconnect: () => void) => void>(),
  };
  const reader = { enabled: vi.fn(nfc), addNdefListener: vi.fn(async () => undefined) };
  const settings = {
    setValue: vi.fn(async () => undefined),
    notifyChange: vi.fn(),
    checkInfoToggle: vi.fn(async () => storedToggle),
    checkFeedbackToggle: vi.fn(async () => storedFeedback),
  };
  // Returns the whole text table whatever keys are asked for, as a fresh copy, so the key list
  // needs its own test.
  const language = { useLanguage: vi.fn(), get: vi.fn(async () => ({ ...TEXTS })) };
  const statusBar = { hide: vi.fn(async () => undefined) };
  const screenWake = new FakeScreenWake();
  // Navigator is the real class, fed by the small registry below. WarehouseNfcPage has to be in
  // it, because MyApp looks up its first screen's component while it is being constructed.
  TestBed.configureTestingModule({
    providers: [
      { provide: ToastService, useValue: toast },
      { provide: NetworkInfo, useValue: network },
      { provide: NfcReader, useValue: reader },
      { provide: Settings, useValue: settings },
      { provide: LanguageService, useValue: language },
      { provide: StatusBarControl, useValue: statusBar },
      {
        provide: DeviceControl,
        useValue: { isNative: () => false, enableBackButton: vi.fn(), exitApp: vi.fn() },
      },
      { provide: ShellMenu, useValue: { enable: vi.fn(async () => undefined) } },
      {
        provide: Platform,
        useValue: { ready: async () => 'dom', backButton: { subscribeWithPriority: vi.fn() } },
      },
      { provide: EventBus, useValue: new EventBus() },
      {
        provide: SCREEN_REGISTRY,
        useValue: [
          { name: 'WarehouseNfcPage', segment: 'warehouse-nfc', component: WarehouseNfcScreen },
          {
            name: 'WarehouseOperationPage',
            segment: 'warehouse-operation',
            component: OperationScreen,
          },
          { name: 'AppGuidePage', segment: 'app-guide', component: GuideScreen },
        ],
      },
      { provide: ScreenWake, useValue: screenWake },
      // A server is stored: the sign-in screen's code is not fetched ahead.
      { provide: KeyValueStore, useValue: { get: vi.fn(async () => 'http://erp') } },
      { provide: BackGesture, useValue: { watch: () => () => undefined, leave: vi.fn() } },
      { provide: TonePlayer, useValue: new RecordingTonePlayer() },
      Navigator,
    ],
  });
  // MyApp's fields call inject(), which works only inside an injection context. Built this way
  // there is no view, so ngAfterViewInit does not run and no navigation is attached to the
  // Navigator.
  const app = TestBed.runInInjectionContext(() => new MyApp());
  // This promise says that start-up has begun, not that it has finished: initApp is started
  // without being awaited.
  await app.ready;
  // The NFC query comes after the texts and the network check in initApp, so once it has been
  // called those steps are done.
  await vi.waitFor(() => expect(reader.enabled).toHaveBeenCalled());
  // A zero timer runs after the pending promise callbacks, which leaves time for the NFC notice or
  // the listener that follows the query. The app's one-second preload timer is not waited for.
  await new Promise((resolve) => setTimeout(resolve));
  return { app, toast, network, reader, settings, language, statusBar, screenWake };
}

describe('MyApp start-up', () => {
  // Columns are the case name, the NFC outcome, the expected notices and the number of listener
  // starts. For example, a rejection with NFC_DISABLED must give one notice and 0 listeners, while
  // an unknown failure value gives neither.
  it.each([
    [
      'NFC on: the listener starts, no notice',
      () => Promise.resolve(NFC_OK as typeof NFC_OK),
      [],
      1,
    ],
    ['NFC off', () => Promise.reject(NFC_DISABLED), [TEXTS.NFC_DISABLED], 0],
    ['no NFC on the platform', () => Promise.reject(NO_NFC_SERVICE), [TEXTS.NFC_NOT_SUPPORTED], 0],
    ['any other outcome: nothing', () => Promise.reject('SOMETHING_ELSE'), [], 0],
  ] as [string, () => Promise<typeof NFC_OK>, string[], number][])(
    '%s',
    async (_name, nfc, notices, listeners) => {
      const { toast, reader, statusBar, language } = await startApp({ nfc });
      expect(statusBar.hide).toHaveBeenCalled();
      expect(language.useLanguage).toHaveBeenCalledWith('fi');
      // Compares the full list of first arguments, so an extra notice or a wrong order fails as
      // well as a missing one.
      expect(toast.showInfoToast.mock.calls.map((c) => c[0])).toEqual(notices);
      expect(reader.addNdefListener).toHaveBeenCalledTimes(listeners);
    },
  );

  it('asks for the start-up texts with the duplicated key, before the network check', async () => {
    const { language, network } = await startApp({ nfc: () => Promise.resolve(NFC_OK) });
    expect(language.get).toHaveBeenCalledWith([
      'DEVICE_CONNECTED_TO_NETWORK',
      'DEVICE_NOT_CONNECTED_TO_NETWORK',
      'NFC_DISABLED',
      'NFC_NOT_SUPPORTED',
      'DEVICE_NOT_CONNECTED_TO_NETWORK',
    ]);
    // The call order counter is shared by all mocks, which makes numbers from two different mocks
    // comparable. The texts must come first because the offline notice is taken from them.
    expect(language.get.mock.invocationCallOrder[0]).toBeLessThan(
      network.isConnected.mock.invocationCallOrder[0],
    );
  });

  it('without network: the network notice, then the NFC notice replaces it', async () => {
    const { toast } = await startApp({ connected: false, nfc: () => Promise.reject(NFC_DISABLED) });
    expect(toast.showInfoToast.mock.calls.map((c) => c[0])).toEqual([
      TEXTS.DEVICE_NOT_CONNECTED_TO_NETWORK,
      TEXTS.NFC_DISABLED,
    ]);
  });

  // The NFC failure 'x' matches none of the known statuses and the network is up at start, so the
  // recorded notices come from the watcher alone.
  it('announces every later loss and return of the network', async () => {
    const { toast, network } = await startApp({ nfc: () => Promise.reject('x') });
    // Takes the callbacks in the order initNetworkConnectionWatcher passes them: connect first,
    // disconnect second.
    const [onConnect, onDisconnect] = network.watch.mock.calls[0];
    onDisconnect();
    onConnect();
    onDisconnect();
    expect(toast.showInfoToast.mock.calls.map((c) => c[0])).toEqual([
      TEXTS.DEVICE_NOT_CONNECTED_TO_NETWORK,
      TEXTS.DEVICE_CONNECTED_TO_NETWORK,
      TEXTS.DEVICE_NOT_CONNECTED_TO_NETWORK,
    ]);
  });
});

describe('MyApp guidance toggle', () => {
  // The signal starts as true, so the two false rows show that the stored value has been applied.
  // An unset value counts as off, since the app compares it with true strictly.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('stored %s shows the toggle %s once read', async (stored, shown) => {
    const { app } = await startApp({ nfc: () => Promise.reject('x'), storedToggle: stored });
    expect(app.optionsToggle()).toBe(shown);
  });

  it.each([true, false])('flipping to %s writes and announces it', async (value) => {
    const { app, settings } = await startApp({
      // Stores the opposite value first, so the flip is a real change in both rows.
      nfc: () => Promise.reject('x'),
      storedToggle: !value,
    });
    // onChange reads the signal to choose between on and off, so the signal has to be set before
    // the call, as toggleGuidance does.
    app.optionsToggle.set(value);
    app.onChange();
    expect(settings.setValue).toHaveBeenCalledWith('infoToggle', value);
    expect(settings.notifyChange).toHaveBeenCalledWith(value);
  });
});

describe('MyApp sound and vibration toggle', () => {
  it.each([true, false])(
    'stored %s is shown once read, and flipping it stores the new value',
    async (stored) => {
      const { app, settings } = await startApp({
        nfc: () => Promise.reject('x'),
        storedFeedback: stored,
      });
      // Stored true equals the signal's initial value and passes at once; stored false passes only
      // after the setting has been read.
      await vi.waitFor(() => expect(app.feedbackToggle()).toBe(stored));
      // The method is protected for the template's use, hence the cast.
      (app as unknown as { toggleFeedback(on: boolean): void }).toggleFeedback(!stored);
      expect(app.feedbackToggle()).toBe(!stored);
      expect(settings.setValue).toHaveBeenCalledWith('feedbackToggle', !stored);
      // The guidance toggle is a setting of its own.
      expect(settings.setValue).not.toHaveBeenCalledWith('infoToggle', expect.anything());
    },
  );
});

describe('MyApp screen wake', () => {
  it('holds the screen on while the operation screen is on top, and lets it sleep elsewhere', async () => {
    const { app, screenWake } = await startApp({ nfc: () => Promise.reject('x') });
    const seen: boolean[] = [];
    const navigator = TestBed.inject(Navigator);
    // The fake nav reads this variable at call time, so reassigning it in the loop changes the
    // screen on top without attaching again.
    let active: unknown;
    // Takes the place of ngAfterViewInit, which would attach the rendered nav. getActive is the
    // one method given.
    navigator.attach({ getActive: async () => ({ component: active }) } as unknown as IonNav);
    for (const shown of [
      WarehouseNfcScreen,
      OperationScreen,
      GuideScreen,
      OperationScreen,
      WarehouseNfcScreen,
      undefined,
    ]) {
      active = shown;
      await app.onScreenChange();
      // onScreenChange does not await keepOn or release, so one more microtask turn passes before
      // the state is read.
      await Promise.resolve();
      seen.push(screenWake.held);
    }
    // Just the two visits to OperationScreen hold the screen on. The last entry, with no screen on
    // top, must release it too.
    expect(seen).toEqual([false, true, false, true, false, false]);
  });
});
