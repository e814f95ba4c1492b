import { inject, Injectable } from '@angular/core';
import { TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { from, type Observable } from 'rxjs';

import { AppFiles } from '../platform/app-files';

export const CATALOGUE_FOLDER = 'assets/i18n/';

/**
 * Reads a language's catalogue (assets/i18n/<code>.json) through the app's file port, so the
 * first download needs no HTTP client of its own. A missing or unreadable file fails the load,
 * which LanguageService answers with the keys.
 */
@Injectable()
export class CatalogueLoader extends TranslateLoader {
  private readonly _files = inject(AppFiles);

  getTranslation(lang: string): Observable<TranslationObject> {
    return from(
      this._files
        .readText(`${CATALOGUE_FOLDER}${lang}.json`)
        .then((text) => JSON.parse(text) as TranslationObject),
    );
  }
}
