import { inject, provideAppInitializer, type EnvironmentProviders, type Provider } from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';

import { createLogger } from '../providers/logger';

/**
 * The web build's service worker: it keeps the app shell and the catalogues, so the app opens in
 * a dead spot. A new version waits for the next start: nothing here activates it or reloads the
 * page, which could happen in the middle of a list. The phone's app ships its files and has none.
 */
export function provideAppServiceWorker(enabled: boolean): (Provider | EnvironmentProviders)[] {
  if (!enabled) return [];
  return [
    provideServiceWorker('ngsw-worker.js', {
      enabled: true,
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideAppInitializer(() => {
      const updates = inject(SwUpdate);
      const log = createLogger('ServiceWorker');
      updates.versionUpdates.subscribe((event) => {
        if (event.type === 'VERSION_READY') {
          log.log('new version ready; taken at the next start', event.latestVersion.hash);
        } else if (event.type === 'VERSION_INSTALLATION_FAILED') {
          log.warn('new version could not be installed', event.error);
        }
      });
      updates.unrecoverable.subscribe((event) => log.warn('cached version unusable', event.reason));
    }),
  ];
}
