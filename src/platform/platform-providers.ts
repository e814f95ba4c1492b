import type { EnvironmentProviders, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

import { AppFiles } from './app-files';
import { AppLifecycle } from './app-lifecycle';
import { BackGesture } from './back-gesture';
import { BrowserBackGesture } from './browser/browser-back-gesture';
import { BrowserAppLifecycle } from './browser/browser-app-lifecycle';
import { BrowserDevice } from './browser/browser-device';
import { BrowserKeyboard } from './browser/browser-keyboard';
import { BrowserStatusBar } from './browser/browser-status-bar';
import { BrowserVibration } from './browser/browser-vibration';
import { FetchHttpClient } from './browser/fetch-http-client';
import { WebCryptoSecureStore } from './browser/web-crypto-secure-store';
import { WakeLockScreenWake } from './browser/wake-lock-screen-wake';
import { WebNfcReader } from './browser/web-nfc-reader';
import { CapacitorNetworkInfo } from './common/capacitor-network-info';
import { LazyProductCatalogue } from './common/lazy-product-catalogue';
import { IndexedDbDurableStore } from './common/indexed-db-durable-store';
import { FetchAppFiles } from './common/fetch-app-files';
import { PreferencesKeyValueStore } from './common/preferences-key-value-store';
import { WebAudioTonePlayer } from './common/web-audio-tone-player';
import { DeviceControl } from './device';
import { DurableStore } from './durable-store';
import { JsonHttpClient } from './http-client';
import { KeyboardControl } from './keyboard';
import { KeyValueStore } from './key-value-store';
import { NetworkInfo } from './network-info';
import { NfcReader } from './nfc-reader';
import { ProductCatalogueStore } from './product-catalogue-store';
import { CapacitorAppLifecycle } from './phone/capacitor-app-lifecycle';
import { CapacitorBackGesture } from './phone/capacitor-back-gesture';
import { CapacitorDevice } from './phone/capacitor-device';
import { CapacitorKeyboard } from './phone/capacitor-keyboard';
import { CapacitorSecureStore } from './phone/capacitor-secure-store';
import { CapacitorStatusBar } from './phone/capacitor-status-bar';
import { CapgoNfcReader } from './phone/capgo-nfc-reader';
import { HapticsVibration } from './phone/haptics-vibration';
import { KeepAwakeScreenWake } from './phone/keep-awake-screen-wake';
import { ScreenWake } from './screen-wake';
import { SecureStore } from './secure-store';
import { StatusBarControl } from './status-bar';
import { TonePlayer } from './tone-player';
import { Vibration } from './vibration';

/** Inside the Capacitor shell on a phone, rather than in a browser. */
export function runsInNativeShell(): boolean {
  // The same test that providePlatform makes, so a caller that branches on it stays in step with
  // the adapters that were bound.
  return Capacitor.isNativePlatform();
}

/** The platform adapters: the phone's native services inside Capacitor, web APIs elsewhere. */
export function providePlatform(): (Provider | EnvironmentProviders)[] {
  const shared: Provider[] = [
    // Kept lists and recent saves: IndexedDB on the phone too, since Preferences writes there
    // with SharedPreferences.apply(), which reaches the disk only later.
    { provide: DurableStore, useFactory: () => new IndexedDbDurableStore('lumivar-kept') },
    { provide: NetworkInfo, useFactory: () => new CapacitorNetworkInfo() },
    { provide: AppFiles, useFactory: () => new FetchAppFiles() },
    // On the phone CapacitorHttp stands in for fetch, so the one fetch adapter serves both.
    { provide: JsonHttpClient, useClass: FetchHttpClient },
    // The phone's web view plays Web Audio as a browser does; no native plugin is needed.
    { provide: TonePlayer, useFactory: () => new WebAudioTonePlayer() },
    // IndexedDB in the browser and in the phone's web view alike.
    {
      provide: ProductCatalogueStore,
      useFactory: () =>
        new LazyProductCatalogue(() =>
          import('./common/indexed-db-product-catalogue').then(
            ({ IndexedDbProductCatalogue }) => new IndexedDbProductCatalogue(),
          ),
        ),
    },
  ];
  if (Capacitor.isNativePlatform()) {
    return [
      ...shared,
      { provide: KeyValueStore, useFactory: () => new PreferencesKeyValueStore() },
      { provide: SecureStore, useFactory: () => new CapacitorSecureStore() },
      { provide: NfcReader, useFactory: () => new CapgoNfcReader() },
      { provide: StatusBarControl, useFactory: () => new CapacitorStatusBar() },
      { provide: KeyboardControl, useFactory: () => new CapacitorKeyboard() },
      { provide: DeviceControl, useFactory: () => new CapacitorDevice() },
      { provide: AppLifecycle, useFactory: () => new CapacitorAppLifecycle() },
      { provide: BackGesture, useFactory: () => new CapacitorBackGesture() },
      { provide: Vibration, useFactory: () => new HapticsVibration() },
      { provide: ScreenWake, useFactory: () => new KeepAwakeScreenWake() },
    ];
  }
  return [
    ...shared,
    // The plugin's web part is otherwise fetched by the first read, and the session check's
    // first read is on the way to the first screen.
    {
      provide: KeyValueStore,
      useFactory: () => new PreferencesKeyValueStore(new PreferencesWeb()),
    },
    { provide: SecureStore, useFactory: () => new WebCryptoSecureStore() },
    { provide: NfcReader, useFactory: () => new WebNfcReader() },
    { provide: StatusBarControl, useFactory: () => new BrowserStatusBar() },
    { provide: KeyboardControl, useFactory: () => new BrowserKeyboard() },
    { provide: DeviceControl, useFactory: () => new BrowserDevice() },
    { provide: AppLifecycle, useFactory: () => new BrowserAppLifecycle() },
    { provide: BackGesture, useFactory: () => new BrowserBackGesture() },
    { provide: Vibration, useFactory: () => new BrowserVibration() },
    { provide: ScreenWake, useFactory: () => new WakeLockScreenWake() },
  ];
}
