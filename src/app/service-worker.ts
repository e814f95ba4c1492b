import { provideAppInitializer, type EnvironmentProviders } from '@angular/core';

import { registerServiceWorker } from '../platform/browser/service-worker-registration';
import { createLogger } from '../core/logger';

/**
 * The web build's service worker (Angular's ngsw, configured in ngsw-config.json): it keeps the
 * app shell and the catalogues, so the app opens in a dead spot. The phone's app ships its files
 * and has none.
 */
export function provideAppServiceWorker(enabled: boolean): EnvironmentProviders[] {
  if (!enabled) return [];
  return [
    provideAppInitializer(() =>
      registerServiceWorker('ngsw-worker.js', createLogger('ServiceWorker')),
    ),
  ];
}
