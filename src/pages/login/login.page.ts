import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { Navigator } from '../../core/navigator';
import { environment } from '../../environments/environment';
import { KeyValueStore } from '../../platform/key-value-store';
import { SecureStore } from '../../platform/secure-store';
import { LanguageService } from '../../providers/language.service';
import { createLogger } from '../../core/logger';
import { SessionGateway, type SignInOutcome } from '../../providers/session-gateway';
import { ToastService } from '../../providers/toast.service';
import { BrandFooterComponent } from '../warehouse-nfc/brand-footer.component';
import { SignInField } from './sign-in-field';
import {
  readStoredAccount,
  SERVER_VERSION_KEY,
  SIGNED_OUT_KEY,
  type StoredAccount,
} from '../../core/stored-account';

/** The form's record: every member present, an absent entry as an empty text. */
export type AccountForm = Required<Omit<StoredAccount, 'serverVersion'>>;

/** Used while the "SELECTOR" group has not arrived, or lacks the key. */
const FALLBACK_TEXTS = {
  AUTH_FAILED: 'Check the input fields',
  ODOO_FAILED: 'check the url',
} as const;

/**
 * Limits _text to keys that have a fallback, so its result is always a string.
 */
type SelectorKey = keyof typeof FALLBACK_TEXTS;

/** The sign-in screen: the server account form and one sign-in attempt per press. */
@Component({
  selector: 'page-login',
  imports: [BrandFooterComponent, IonButton, IonContent, SignInField, TranslatePipe],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  static readonly TAG = 'LoginPage';

  private readonly _session = inject(SessionGateway);
  private readonly _toast = inject(ToastService);
  private readonly _language = inject(LanguageService);
  private readonly _navigator = inject(Navigator);
  private readonly _store = inject(KeyValueStore);
  private readonly _secure = inject(SecureStore);
  private readonly _log = createLogger(LoginPage.TAG);

  /** The record the fields edit: typing changes it, and setting it changes the fields. */
  readonly account = signal<AccountForm>({ ...environment.defaultAccount, password: '' });

  /** Every field holds something (blanks count): only then can the worker press sign-in. */
  protected readonly formValid = computed(() =>
    Object.values(this.account()).every((value) => value.length > 0),
  );

  /** The "SELECTOR" text group, once it has arrived. */
  private _selector: unknown;

  constructor() {
    this._language.get('SELECTOR').then(
      (group) => (this._selector = group),
      (error: unknown) => this._log.warn('sign-in texts could not be fetched', error),
    );
    this.storageHandler().then(
      (stored) => {
        if (stored.host === undefined) return;
        this.account.set({
          username: stored.username ?? '',
          password: stored.password ?? '',
          database: stored.database ?? '',
          host: stored.host,
        });
      },
      (error: unknown) => this._log.warn('stored account could not be read', error),
    );
  }

  storageHandler(): Promise<StoredAccount> {
    return readStoredAccount(this._store, this._secure);
  }

  doLogin(): Promise<void> {
    return this.initOdooConnection();
  }

  /** Signs in with the typed account (which the next calls go to, whatever the outcome) and judges the answer. */
  async initOdooConnection(): Promise<void> {
    const account = { ...this.account() };
    const outcome = await this.odooAuthenticate(account);
    switch (outcome.kind) {
      case 'unreachable':
        this._toast.showErrorToast(this._text('ODOO_FAILED'));
        return;
      case 'unsupported': {
        // The account is right, the server is one the app does not speak: say which.
        const text = await this._language.get('VERSION_UNSUPPORTED').catch(() => undefined);
        const template =
          typeof text === 'string' && text !== 'VERSION_UNSUPPORTED'
            ? text
            : 'Sovellus ei tue palvelimen versiota {{version}}.';
        this._toast.showErrorToast(template.replace('{{version}}', outcome.version));
        return;
      }
      case 'refused':
        this._toast.showErrorToast(this._text('AUTH_FAILED'));
        return;
      case 'signedIn':
        break;
    }
    this._toast.showSuccessToast('Connected to Odoo');
    this._storeAccount(account, outcome.versionInfo);
    try {
      await this._navigator.push('WarehouseNfcPage');
    } catch (error) {
      this._log.warn('could not open the warehouse screen', error);
    }
  }

  /** The sign-in's outcome for this account. */
  odooAuthenticate(account: AccountForm): Promise<SignInOutcome> {
    return this._session.signIn(account);
  }

  /**
   * Needs no account or connection. The promise resolves even when the guide could not be opened,
   * so a caller has no error to handle.
   */
  async gotoAppGuide(): Promise<void> {
    try {
      await this._navigator.push('AppGuidePage', { guide: 'loginGuide' });
    } catch (error) {
      this._log.warn('could not open the guide', error);
    }
  }

  /** Issued in this order and not awaited; the store applies them in the order issued. */
  private _storeAccount(account: AccountForm, version: unknown): void {
    const failed = (key: string) => (error: unknown) =>
      this._log.warn('could not store', key, error);
    this._store.set('username', account.username).catch(failed('username'));
    this._secure.set('password', account.password).catch(failed('password'));
    this._store.set('database', account.database).catch(failed('database'));
    this._store.set('host', account.host).catch(failed('host'));
    if (version !== undefined)
      this._store.set(SERVER_VERSION_KEY, version).catch(failed(SERVER_VERSION_KEY));
    this._store.remove(SIGNED_OUT_KEY).catch(failed(SIGNED_OUT_KEY));
  }

  /** A field typed in: the account follows it. */
  protected typed(field: keyof AccountForm, value: string): void {
    if (this.account()[field] !== value) this.account.update((a) => ({ ...a, [field]: value }));
  }

  /**
   * Never waits: it uses the group if that has arrived by now. A group that is a plain string, or
   * an entry that is not a string, gives the fallback, so with only AUTH_FAILED present
   * ODOO_FAILED still reads 'check the url'.
   */
  private _text(key: SelectorKey): string {
    const group = this._selector;
    const text =
      typeof group === 'object' && group !== null
        ? (group as Record<string, unknown>)[key]
        : undefined;
    return typeof text === 'string' ? text : FALLBACK_TEXTS[key];
  }
}
