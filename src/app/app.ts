import { AfterViewInit, Component, Injector, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import {
  bulbOutline,
  logOutOutline,
  personCircleOutline,
  timeOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { BackGesture } from '../platform/back-gesture';
import { DeviceControl } from '../platform/device';
import { EventBus } from '../platform/event-bus';
import { NetworkInfo } from '../platform/network-info';
import { NfcReader, NFC_DISABLED, NFC_OK, NO_NFC_SERVICE } from '../platform/nfc-reader';
import { ScreenWake } from '../platform/screen-wake';
import { StatusBarControl } from '../platform/status-bar';
import { TonePlayer } from '../platform/tone-player';
import { ServerDialect } from '../providers/dialects/server-dialect';
import type { LeaveGuard } from '../providers/leave-guard';
import { LanguageService } from '../providers/language.service';
import { Modals } from '../providers/modals';
import { createLogger } from '../core/logger';
import { startTagListener } from '../providers/nfc-listener';
import { FEEDBACK_TOGGLE, Settings } from '../providers/settings';
import { ToastService } from '../providers/toast.service';
import { CatalogueStatusComponent } from './catalogue-status.component';
import { OutboxMenuEntryComponent } from './outbox-menu-entry.component';
import { ShellMenu, ShellNav } from './ionic';
import { Navigator, ScreenName } from '../core/navigator';

export interface MenuEntry {
  title: string;
  component: ScreenName;
}

export const FirstRunPage: ScreenName = 'WarehouseNfcPage';

const STARTUP_TEXT_KEYS = [
  'DEVICE_CONNECTED_TO_NETWORK',
  'DEVICE_NOT_CONNECTED_TO_NETWORK',
  'NFC_DISABLED',
  'NFC_NOT_SUPPORTED',
  'DEVICE_NOT_CONNECTED_TO_NETWORK',
];

// Below the menu (99) and overlays (100), so they close first.
const NAV_BACK_PRIORITY = 10;

// The other screens' code is fetched this long after start: off the first screen's path, and
// before a worker is likely to need it, so a connection lost later in a browser does not stop
// them from opening.
const PRELOAD_DELAY_MS = 1000;

@Component({
  selector: 'app-root',
  imports: [
    CatalogueStatusComponent,
    IonApp,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonMenuToggle,
    IonTitle,
    IonToggle,
    IonToolbar,
    OutboxMenuEntryComponent,
    ShellNav,
    TranslatePipe,
  ],
  templateUrl: './app.html',
  styleUrl: './app.scss',
})
export class MyApp implements AfterViewInit {
  static readonly TAG = 'MyApp';

  private readonly _settings = inject(Settings);
  private readonly _language = inject(LanguageService);
  private readonly _toast = inject(ToastService);
  private readonly _navigator = inject(Navigator);
  private readonly _nfc = inject(NfcReader);
  private readonly _bus = inject(EventBus);
  private readonly _network = inject(NetworkInfo);
  private readonly _statusBar = inject(StatusBarControl);
  private readonly _device = inject(DeviceControl);
  private readonly _menu = inject(ShellMenu);
  private readonly _platform = inject(Platform);
  // Resolved when first used: the shell starts without the stores they bring along.
  private readonly _injector = inject(Injector);
  private readonly _modals = inject(Modals);
  private readonly _screenWake = inject(ScreenWake);
  private readonly _backGesture = inject(BackGesture);
  // Made at start so that it hears the first tap (the sign-in, a menu entry): browsers let
  // sound start only after a gesture, and the first read must already be heard.
  private readonly _tones = inject(TonePlayer);
  private readonly _log = createLogger(MyApp.TAG);
  private readonly _nav = viewChild.required(ShellNav);

  readonly rootPage: ScreenName = FirstRunPage;
  readonly pages: MenuEntry[] = [{ title: 'Käyttäjätiedot', component: 'LoginPage' }];
  readonly optionsToggle = signal(true);
  /** Sounds and vibration after reads and saves; on unless the worker switched them off. */
  readonly feedbackToggle = signal(true);
  readonly appVersionInfo = '1.0.8';
  /** Set when the menu starts to open, so its contents load then at the latest. */
  protected readonly menuOpening = signal(false);
  // SVG data given to ion-icon directly: no icon registry, and only these icons are bundled.
  protected readonly icons = {
    bulbOutline,
    logOutOutline,
    personCircleOutline,
    timeOutline,
    volumeHighOutline,
  };
  /** The Odoo version signed in to, such as "Odoo 19.0", once a server has named it. */
  readonly serverVersion = inject(ServerDialect).label;

  // The first screen is part of the first download, so it is there without waiting.
  protected readonly rootComponent = this._navigator.screen(this.rootPage).component;

  /** Completes once the start-up sequence after platform-ready has been started. */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this._platform.ready().then(() => this._onPlatformReady());
  }

  ngAfterViewInit(): void {
    this._navigator.attach(this._nav());
    this._platform.backButton.subscribeWithPriority(NAV_BACK_PRIORITY, (next) => this._back(next));
    // In a browser, its back pops a screen (asking first over a list) instead of leaving the app.
    this._backGesture.watch(() => void this._back(() => this._backGesture.leave()));
  }

  /** The start-up sequence; completes when its last step is done. */
  async initApp(): Promise<void> {
    // The catalogue is asked for first: the first screens' texts wait for it.
    this._language.useLanguage('fi');
    await this._menu.enable(true);
    const texts = (await this._language.get(STARTUP_TEXT_KEYS)) as Record<string, string>;
    if (!(await this._network.isConnected())) {
      this._toast.showInfoToast(texts['DEVICE_NOT_CONNECTED_TO_NETWORK']);
    }
    this.initNetworkConnectionWatcher(
      texts['DEVICE_CONNECTED_TO_NETWORK'],
      texts['DEVICE_NOT_CONNECTED_TO_NETWORK'],
    );
    const status = await this.isNfcEnabled();
    if (status === NFC_DISABLED) this._toast.showInfoToast(texts['NFC_DISABLED']);
    else if (status === NO_NFC_SERVICE) this._toast.showInfoToast(texts['NFC_NOT_SUPPORTED']);
    else if (status === NFC_OK) await this.initNFC();
  }

  initNetworkConnectionWatcher(connectedMesg: string, disconnectedMesg: string): void {
    this._network.watch(
      () => {
        this._log.log('network connected');
        this._toast.showInfoToast(connectedMesg);
      },
      () => {
        this._log.log('network disconnected');
        this._toast.showInfoToast(disconnectedMesg);
      },
    );
  }

  /** The NFC status; a failed query gives its failure value, so this never rejects. */
  isNfcEnabled(): Promise<unknown> {
    return this._nfc.enabled().then(
      (status) => status,
      (failure: unknown) => failure,
    );
  }

  initNFC(): Promise<void> {
    return startTagListener(this._nfc, this._bus);
  }

  /** A list on screen is asked about before every screen is replaced. */
  async openPage(page: MenuEntry): Promise<void> {
    if (!(await this._mayLeave())) return;
    await this._navigator.setRoot(page.component);
  }

  /**
   * The waiting saves are shown on the warehouse screen: the one beneath is uncovered rather than
   * made anew, since a new one checks the session first, which fails offline.
   */
  async openOutbox(): Promise<void> {
    if ((await this._navigator.top()) === 'WarehouseNfcPage') return;
    if (!(await this._mayLeave())) return;
    while (await this._navigator.canGoBack()) await this._navigator.pop();
    if ((await this._navigator.top()) !== 'WarehouseNfcPage')
      await this._navigator.setRoot('WarehouseNfcPage');
  }

  async signOut(): Promise<void> {
    try {
      // Fetched when asked for: signing out is rare and off the first screen's path.
      const { SignOut } = await import('../providers/sign-out');
      await this._injector.get(SignOut).signOut();
    } catch (error) {
      this._log.error('sign-out failed', error);
    }
  }

  onChange(): void {
    if (this.optionsToggle()) this.buttonOn();
    else this.buttonOff();
  }

  buttonOn(): void {
    void this._settings.setValue('infoToggle', true).catch(() => undefined);
    this._settings.notifyChange(true);
  }

  buttonOff(): void {
    void this._settings.setValue('infoToggle', false).catch(() => undefined);
    this._settings.notifyChange(false);
  }

  protected toggleFeedback(checked: boolean): void {
    this.feedbackToggle.set(checked);
    void this._settings.setValue(FEEDBACK_TOGGLE, checked).catch(() => undefined);
  }

  /** The navigation stack changed: the screen stays on while the operation screen is on top. */
  async onScreenChange(): Promise<void> {
    try {
      // By name: the operation screen's code is not fetched to tell it is not the one shown.
      this.applyScreenWake(await this._navigator.top());
    } catch (error) {
      this._log.warn('shown screen unknown', error);
    }
  }

  applyScreenWake(shown: ScreenName | undefined): void {
    if (shown === 'WarehouseOperationPage') void this._screenWake.keepOn();
    else void this._screenWake.release();
  }

  /** Over whatever screen is shown, so the list beneath keeps its lines. */
  async openRecentSaves(): Promise<void> {
    try {
      // The dialog is named by its title, for screen readers.
      const title = await this._language.get('RECENT_SAVES_TITLE');
      const [modals, { RecentSavesPage }] = await Promise.all([
        this._modals.controller(),
        import('../pages/recent-saves/recent-saves.page'),
      ]);
      const modal = await modals.create({
        component: RecentSavesPage,
        htmlAttributes: { 'aria-label': typeof title === 'string' ? title : '' },
      });
      await modal.present();
    } catch (error) {
      this._log.warn('recent saves could not be opened', error);
    }
  }

  protected toggleGuidance(checked: boolean): void {
    this.optionsToggle.set(checked);
    this.onChange();
  }

  private _onPlatformReady(): void {
    this._device.enableBackButton();
    void this._statusBar.hide().catch(() => undefined);
    void this.initApp().catch((error: unknown) => this._log.error('start-up failed', error));
    void this._settings.checkInfoToggle().then((value) => this.optionsToggle.set(value === true));
    void this._settings.checkFeedbackToggle().then((on) => this.feedbackToggle.set(on));
    setTimeout(() => void this._navigator.preloadAll(), PRELOAD_DELAY_MS);
  }

  /** The guard's code and texts come with the first question or back. */
  private async _leaveGuard(): Promise<LeaveGuard> {
    const { LeaveGuard } = await import('../providers/leave-guard');
    return this._injector.get(LeaveGuard);
  }

  /** Asks about a list on screen. */
  private async _mayLeave(): Promise<boolean> {
    return (await this._leaveGuard()).mayLeave();
  }

  private async _back(next: () => void): Promise<void> {
    const guard = await this._leaveGuard();
    // A back while a question is open (sign-out's, over the first screen) neither leaves the app
    // nor asks again.
    if (guard.questionOpen()) return;
    if (await this._navigator.canGoBack()) {
      if (await guard.mayLeave()) await this._navigator.pop();
    } else if (this._device.isNative()) await this._device.exitApp();
    else next();
  }
}
