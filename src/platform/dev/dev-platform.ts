import { inject, provideAppInitializer, type EnvironmentProviders, type Provider } from '@angular/core';

import { NfcReader } from '../nfc-reader';
import { DevNfcReader } from './dev-nfc-reader';
import { loadDevTags } from './dev-tag-list';
import { DevTagPanel } from './dev-tag-panel';

/**
 * Development build only: the NFC reader becomes the tag simulator, and its panel is added to
 * the page at start-up. Tags come from the development ERP server at `erpHost`.
 */
export function devPlatformOverrides(erpHost: string): (Provider | EnvironmentProviders)[] {
  return [
    { provide: DevNfcReader, useFactory: () => new DevNfcReader() },
    { provide: NfcReader, useExisting: DevNfcReader },
    provideAppInitializer(() => {
      const panel = new DevTagPanel(inject(DevNfcReader), () => loadDevTags(erpHost));
      // Not awaited: the app does not wait for the tag list.
      void panel.mount(document.body);
    }),
  ];
}
