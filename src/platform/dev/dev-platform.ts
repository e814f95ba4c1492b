import {
  inject,
  provideAppInitializer,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';

import { BrowserVibration } from '../browser/browser-vibration';
import { NfcReader } from '../nfc-reader';
import { Vibration } from '../vibration';
import { DevNfcReader } from './dev-nfc-reader';
import { loadDevTags } from './dev-tag-list';
import { DevTagPanel } from './dev-tag-panel';
import { DevVibration } from './dev-vibration';

/**
 * Development build only: the NFC reader becomes the tag simulator, and its panel is added to
 * the page at start-up, and vibration patterns are also written to the console. Tags come from
 * the development ERP server at `erpHost`.
 */
export function devPlatformOverrides(erpHost: string): (Provider | EnvironmentProviders)[] {
  return [
    { provide: DevNfcReader, useFactory: () => new DevNfcReader() },
    { provide: NfcReader, useExisting: DevNfcReader },
    { provide: Vibration, useFactory: () => new DevVibration(new BrowserVibration()) },
    provideAppInitializer(() => {
      const panel = new DevTagPanel(inject(DevNfcReader), () => loadDevTags(erpHost));
      // Not awaited: the app does not wait for the tag list.
      void panel.mount(document.body);
    }),
  ];
}
