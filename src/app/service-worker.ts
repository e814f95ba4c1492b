import { provideAppInitializer, type EnvironmentProviders } from '@angular/core';

import { registerServiceWorker } from '../platform/browser/service-worker-registration';
import { createLogger } from '../core/logger';

/**
 * A new worker fetches every file of the app at once, and the browser gives one server only a
 * few connections: registered at load, it held back a new install's sign-in screen (fetched a
 * moment later) by about a second on a slow phone. The start's own fetches, the screens'
 * preload a second after start among them, come first.
 */
const REGISTER_DELAY_MS = 3000;

/**
 * The web build's service worker (Angular's ngsw, configured in ngsw-config.json): it keeps the
 * app shell and the catalogues, so the app opens in a dead spot. The phone's app ships its files
 * and has none.
 */
export function provideAppServiceWorker(enabled: boolean): EnvironmentProviders[] {
  if (!enabled) return [];
  return [
    provideAppInitializer(() =>
      registerServiceWorker(
        'ngsw-worker.js',
        createLogger('ServiceWorker'),
        window,
        REGISTER_DELAY_MS,
      ),
    ),
  ];
}
