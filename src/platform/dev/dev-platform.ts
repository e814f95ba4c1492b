import {
  inject,
  provideAppInitializer,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';

// In the development build this module is the development environment itself, which lists
// DEV_PLATFORM_OVERRIDES; `environment` is therefore read only when the app starts, never here
// at module evaluation.
import { environment } from '../../environments/environment';
import { NfcReader } from '../nfc-reader';
import { DevNfcReader } from './dev-nfc-reader';
import { loadDevTags } from './dev-tag-list';
import { DevTagPanel } from './dev-tag-panel';

/**
 * Development build only: the NFC reader becomes the tag simulator, and its panel is added to
 * the page at start-up. Tags come from the development ERP server of the default account.
 */
export const DEV_PLATFORM_OVERRIDES: (Provider | EnvironmentProviders)[] = [
  { provide: DevNfcReader, useFactory: () => new DevNfcReader() },
  { provide: NfcReader, useExisting: DevNfcReader },
  provideAppInitializer(() => {
    const host = environment.defaultAccount.host;
    const panel = new DevTagPanel(inject(DevNfcReader), () => loadDevTags(host));
    // Not awaited: the app does not wait for the tag list.
    void panel.mount(document.body);
  }),
];
