import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { AppFiles } from '../platform/app-files';
import { createLogger } from '../core/logger';

/** A catalogue entry: a text, or a group of further entries (such as "SELECTOR"). */
export type CatalogueEntry = string | { readonly [key: string]: CatalogueEntry };

/** Key → entry, one member per distinct key asked for. */
export type TextMap = Record<string, CatalogueEntry>;

export const TRANSLATION_KEYS_FILE = 'assets/translation-keys/translation-keys.json';

/**
 * Catalogue lookups for the active language, and the per-screen key lists.
 *
 * A key the active catalogue lacks gives the key itself, also for a group: a missing "SELECTOR"
 * comes back as the text "SELECTOR", which has no AUTH_FAILED member, so the sign-in screen falls
 * back to its English texts. When the catalogue cannot be loaded at all, lookups still complete,
 * with the keys.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly _translate = inject(TranslateService);
  private readonly _files = inject(AppFiles);
  private readonly _log = createLogger('LanguageService');

  /** Returns at once; lookups issued while the catalogue loads wait for it. */
  useLanguage(code: string): void {
    this._translate.use(code);
  }

  get(key: string): Promise<CatalogueEntry>;
  get(keys: readonly string[]): Promise<TextMap>;
  get(keyOrKeys: string | readonly string[]): Promise<CatalogueEntry | TextMap>;
  async get(keyOrKeys: string | readonly string[]): Promise<CatalogueEntry | TextMap> {
    // ngx-translate answers an empty list with an empty text, not an empty map.
    if (typeof keyOrKeys !== 'string' && keyOrKeys.length === 0) return {};
    const keys = typeof keyOrKeys === 'string' ? keyOrKeys : [...keyOrKeys];
    try {
      return (await firstValueFrom(this._translate.get(keys))) as CatalogueEntry | TextMap;
    } catch (error) {
      // The pending catalogue failed to load: answer from what is loaded, which may be nothing.
      this._log.warn('catalogue lookup failed', error);
      return this._loadedOrKeys(keys);
    }
  }

  /** The texts of the key list registered under the screen's name; the file is read anew each time. */
  async getPage(screenName: string): Promise<TextMap> {
    const lists: unknown = JSON.parse(await this._files.readText(TRANSLATION_KEYS_FILE));
    const keys =
      typeof lists === 'object' && lists !== null
        ? (lists as Record<string, unknown>)[screenName]
        : undefined;
    if (!Array.isArray(keys)) return {};
    return this.get(keys.filter((key): key is string => typeof key === 'string'));
  }

  private _loadedOrKeys(keys: string | string[]): CatalogueEntry | TextMap {
    try {
      return this._translate.instant(keys) as CatalogueEntry | TextMap;
    } catch {
      return typeof keys === 'string' ? keys : Object.fromEntries(keys.map((key) => [key, key]));
    }
  }
}
