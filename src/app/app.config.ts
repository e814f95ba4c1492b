/*
 * Gathers the application's root providers into one configuration: error listeners, the Ionic
 * set-up, translations, the screen registry, settings, platform services and the service worker.
 * The list order matters where two entries provide the same token.
 */
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../environments/environment';
import { provideKeptListDiscard } from '../pages/warehouse-operation/discard-kept-list';
import { providePlatform, runsInNativeShell } from '../platform/platform-providers';
import { CatalogueLoader } from '../providers/catalogue-loader';
import { SIGN_IN_SHEET } from '../providers/session-recovery';
import { provideSettings } from '../providers/settings';
import { provideIonic } from './ionic';
import { SCREEN_REGISTRY } from '../core/navigator';
import { provideAppServiceWorker } from './service-worker';
import { SCREENS } from './screens';
import { provideSignInPrefetch } from './sign-in-prefetch';

/**
 * For a token provided twice Angular keeps the later entry, so the environment's overrides must
 * stay after providePlatform(). The service worker is asked for in production builds outside the
 * native shell.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // hardwareBackButton lets the browser's `backbutton` event reach the shell as on the phone.
    provideIonic({ useSetInputAPI: true, hardwareBackButton: true, mode: 'md' }),
    provideTranslateService({ loader: provideTranslateLoader(CatalogueLoader) }),
    { provide: SCREEN_REGISTRY, useValue: SCREENS },
    provideSignInPrefetch(),
    {
      provide: SIGN_IN_SHEET,
      // The value is the function itself: the sheet's code is imported when somebody calls it, not
      // at start.
      useValue: () => import('../pages/login/reauth-sheet.component').then((m) => m.ReauthSheet),
    },
    provideSettings({}),
    provideKeptListDiscard(),
    ...providePlatform(),
    ...environment.platformOverrides,
    ...provideAppServiceWorker(environment.production && !runsInNativeShell()),
  ],
};
