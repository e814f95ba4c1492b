/*
 * Gathers the root providers for Angular, Ionic, translations, screens, settings and the platform
 * services into one configuration. Translation files are fetched by language code, so 'fi' loads
 * ./assets/i18n/fi.json.
 */
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { environment } from '../environments/environment';
import { provideKeptListDiscard } from '../pages/warehouse-operation/discard-kept-list';
import { providePlatform, runsInNativeShell } from '../platform/platform-providers';
import { provideSettings } from '../providers/settings';
import { SCREEN_REGISTRY } from './navigator';
import { provideAppServiceWorker } from './service-worker';
import { SCREENS } from './screens';

/**
 * Order matters where a token is provided twice: Angular keeps the last provider, so the
 * environment's overrides must stay after providePlatform(). The service worker gets true only for
 * a production build running outside the native shell.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // hardwareBackButton lets the browser's `backbutton` event reach the shell as on the phone.
    provideIonicAngular({ useSetInputAPI: true, hardwareBackButton: true, mode: 'md' }),
    provideHttpClient(),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    { provide: SCREEN_REGISTRY, useValue: SCREENS },
    provideSettings({}),
    provideKeptListDiscard(),
    ...providePlatform(),
    ...environment.platformOverrides,
    ...provideAppServiceWorker(environment.production && !runsInNativeShell()),
  ],
};
