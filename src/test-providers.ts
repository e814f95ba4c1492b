/*
 * Default-exports one provider list: Ionic, with `useSetInputAPI` on, and the translation service.
 */
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

export default [provideIonicAngular({ useSetInputAPI: true }), provideTranslateService()];
