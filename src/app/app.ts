import { AfterViewInit, Component, inject, signal, viewChild } from '@angular/core';
import {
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
  IonNav,
  IonTitle,
  IonToggle,
  IonToolbar,
  MenuController,
  Platform,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { bulbOutline, personCircleOutline } from 'ionicons/icons';
import { DeviceControl } from '../platform/device';
import { EventBus } from '../platform/event-bus';
import { NetworkInfo } from '../platform/network-info';
import { NfcReader, NFC_DISABLED, NFC_OK, NO_NFC_SERVICE } from '../platform/nfc-reader';
import { StatusBarControl } from '../platform/status-bar';
import { ServerDialect } from '../providers/dialects/server-dialect';
import { LanguageService } from '../providers/language.service';
import { createLogger } from '../providers/logger';
import { startTagListener } from '../providers/nfc-listener';
import { Settings } from '../providers/settings';
import { ToastService } from '../providers/toast.service';
import { Navigator, ScreenName } from './navigator';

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

@Component({
  selector: 'app-root',
  imports: [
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
    IonNav,
    IonTitle,
    IonToggle,
    IonToolbar,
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
  private readonly _menu = inject(MenuController);
  private readonly _platform = inject(Platform);
  private readonly _log = createLogger(MyApp.TAG);
  private readonly _nav = viewChild.required(IonNav);

  readonly rootPage: ScreenName = FirstRunPage;
  readonly pages: MenuEntry[] = [{ title: 'Käyttäjätiedot', component: 'LoginPage' }];
  readonly optionsToggle = signal(true);
  readonly appVersionInfo = '1.0.8';
  /** The Odoo version signed in to, such as "Odoo 19.0", once a server has named it. */
  readonly serverVersion = inject(ServerDialect).label;

  protected readonly rootComponent = this._navigator.screen(this.rootPage).component;

  /** Completes once the start-up sequence after platform-ready has been started. */
  readonly ready: Promise<void>;

  constructor() {
    addIcons({ bulbOutline, personCircleOutline });
    this.ready = this._platform.ready().then(() => this._onPlatformReady());
  }

  ngAfterViewInit(): void {
    this._navigator.attach(this._nav());
    this._platform.backButton.subscribeWithPriority(NAV_BACK_PRIORITY, (next) => this._back(next));
  }

  /** The start-up sequence; completes when its last step is done. */
  async initApp(): Promise<void> {
    await this._menu.enable(true);
    this._language.useLanguage('fi');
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

  openPage(page: MenuEntry): void {
    void this._navigator.setRoot(page.component);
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

  protected toggleGuidance(checked: boolean): void {
    this.optionsToggle.set(checked);
    this.onChange();
  }

  private _onPlatformReady(): void {
    this._device.enableBackButton();
    void this._statusBar.hide().catch(() => undefined);
    void this.initApp().catch((error: unknown) => this._log.error('start-up failed', error));
    void this._settings.checkInfoToggle().then((value) => this.optionsToggle.set(value === true));
  }

  private async _back(next: () => void): Promise<void> {
    if (await this._navigator.canGoBack()) await this._navigator.pop();
    else if (this._device.isNative()) await this._device.exitApp();
    else next();
  }
}
