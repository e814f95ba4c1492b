/*
 * Signs the user in to the server with an account that exists twice, as the fields of a reactive
 * form and as the account signal, each copied into the other when they differ. On construction the
 * stored account, if there is one, replaces the defaults in the signal and so in the fields. A
 * sign-in configures the client first, then connects and judges the reply. Each failure ends in an
 * error toast, while success stores the account and opens the warehouse screen. Storing and
 * navigation can fail without undoing the sign-in.
 */
import { Component, effect, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';

import { Navigator } from '../../app/navigator';
import { environment } from '../../environments/environment';
import { KeyValueStore } from '../../platform/key-value-store';
import { SecureStore } from '../../platform/secure-store';
import { ServerDialect } from '../../providers/dialects/server-dialect';
import { LanguageService } from '../../providers/language.service';
import { createLogger } from '../../providers/logger';
import { OdooClient, UNSUPPORTED_VERSION, type RpcReply } from '../../providers/odoo-client';
import { ToastService } from '../../providers/toast.service';
import { BrandFooterComponent } from '../warehouse-nfc/brand-footer.component';
import {
  readStoredAccount,
  SERVER_VERSION_KEY,
  SIGNED_OUT_KEY,
  type StoredAccount,
} from './stored-account';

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

/**
 * Starts empty and therefore invalid. It is required that turns down an empty text, since
 * minLength lets an empty value pass, while a single space already counts as filled. Being
 * non-nullable, the control goes back to an empty text on reset, not to null, which keeps
 * AccountForm free of nulls.
 */
function filledControl(): FormControl<string> {
  return new FormControl('', {
    nonNullable: true,
    validators: [(control) => Validators.required(control), Validators.minLength(1)],
  });
}

/**
 * Compares by value, because _fromForm builds a new object each time and a reference check would
 * always report a change. Both directions of the form and signal copying rely on it to stop: once
 * the two sides hold the same four texts, neither writes again.
 */
function sameAccount(a: AccountForm, b: AccountForm): boolean {
  return (
    a.username === b.username &&
    a.password === b.password &&
    a.database === b.database &&
    a.host === b.host
  );
}

/** The sign-in screen: the server account form and one sign-in attempt per press. */
@Component({
  selector: 'page-login',
  imports: [
    BrandFooterComponent,
    IonButton,
    IonContent,
    IonInput,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  static readonly TAG = 'LoginPage';

  private readonly _odoo = inject(OdooClient);
  private readonly _toast = inject(ToastService);
  private readonly _language = inject(LanguageService);
  private readonly _navigator = inject(Navigator);
  private readonly _store = inject(KeyValueStore);
  private readonly _secure = inject(SecureStore);
  /**
   * Asked for the server's version once a sign-in has succeeded, so that the version is stored
   * along with the account.
   */
  private readonly _dialect = inject(ServerDialect);
  private readonly _log = createLogger(LoginPage.TAG);

  /** The record the fields edit: typing changes it, and setting it changes the fields. */
  readonly account = signal<AccountForm>({ ...environment.defaultAccount, password: '' });

  /**
   * The control named url holds what the account calls host; _fromForm and the effect in the
   * constructor translate between the two names.
   */
  readonly loginForm = new FormGroup({
    username: filledControl(),
    password: filledControl(),
    database: filledControl(),
    url: filledControl(),
  });

  /**
   * statusChanges reports only later changes, so the initial value has to be read from the form
   * itself, and loginForm must be declared above this field. With four empty controls it starts as
   * false, and it turns true once every field has text.
   */
  protected readonly formValid = toSignal(
    this.loginForm.statusChanges.pipe(map((status) => status === 'VALID')),
    {
      initialValue: this.loginForm.valid,
    },
  );

  /** The "SELECTOR" text group, once it has arrived. */
  private _selector: unknown;

  /**
   * Runs in the injection context that takeUntilDestroyed and effect need when they are called
   * without further arguments. The two reads at the end are not awaited, so the screen can be used
   * before either has finished.
   */
  constructor() {
    this.loginForm.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => {
      const typed = this._fromForm();
      if (!sameAccount(typed, this.account())) this.account.set(typed);
    });
    // The other direction, from signal to fields. Only the account signal is tracked, as the form
    // is read without signals, so typing reaches this effect by way of account.set and then finds
    // both sides equal. Writing the fields only on a difference leaves them alone while the user
    // types.
    effect(() => {
      const account = this.account();
      if (!sameAccount(account, this._fromForm())) {
        this.loginForm.setValue({
          username: account.username,
          password: account.password,
          database: account.database,
          url: account.host,
        });
      }
    });
    // Fetched ahead so that _text can answer at once when a toast is due; after a failure the
    // fallback texts stay in use.
    this._language.get('SELECTOR').then(
      (group) => (this._selector = group),
      (error: unknown) => this._log.warn('sign-in texts could not be fetched', error),
    );
    this.storageHandler().then(
      (stored) => {
        // The host decides whether an account is stored at all. Without it the defaults from the
        // environment remain; with it, any other missing entry becomes an empty field instead of
        // keeping its default.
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

  /** Configures the client with the typed account, whatever the outcome, and judges the answer. */
  async initOdooConnection(): Promise<void> {
    // Taken once at the press: edits made while the request runs change neither what the client
    // was configured with nor what is stored afterwards.
    const account = { ...this.account() };
    this._odoo.setConnectionConfig(account);
    const reply = await this.odooAuthenticate();
    // odooAuthenticate has already caught and logged the failure, so a missing reply is the only
    // sign that no answer came.
    if (!reply) {
      this._toast.showErrorToast(this._text('ODOO_FAILED'));
      return;
    }
    const answer = reply.data as { error?: unknown } | null | undefined;
    // An error of null counts as no error, just like an absent one. A present error is split in
    // two: an unsupported server version, known by the name in its data, and everything else,
    // which is shown as AUTH_FAILED.
    if (answer?.error !== undefined && answer.error !== null) {
      const data = (answer.error as { data?: { name?: unknown; arguments?: unknown[] } }).data;
      if (data?.name === UNSUPPORTED_VERSION) {
        // The account is right, the server is one the app does not speak: say which.
        const named = data.arguments?.[0];
        // The version is the first argument of the error. With '12.0' the fallback text below
        // becomes "Sovellus ei tue palvelimen versiota 12.0."; when the argument is not a string,
        // the placeholder is replaced by nothing.
        const version = typeof named === 'string' ? named : '';
        // A failed fetch becomes undefined, and a missing translation can come back as the key
        // itself, hence the comparison with the key below. Both cases lead to the built-in
        // sentence.
        const text = await this._language.get('VERSION_UNSUPPORTED').catch(() => undefined);
        const template =
          typeof text === 'string' && text !== 'VERSION_UNSUPPORTED'
            ? text
            : 'Sovellus ei tue palvelimen versiota {{version}}.';
        this._toast.showErrorToast(template.replace('{{version}}', version));
        return;
      }
      this._toast.showErrorToast(this._text('AUTH_FAILED'));
      return;
    }
    this._toast.showSuccessToast('Connected to Odoo');
    // Reached only after an accepted sign-in, so a refused password never replaces the stored one.
    // The writes are not waited for, and the warehouse screen opens without them.
    this._storeAccount(account);
    try {
      await this._navigator.push('WarehouseNfcPage');
    } catch (error) {
      this._log.warn('could not open the warehouse screen', error);
    }
  }

  /** The authentication reply; nothing when the request failed. */
  async odooAuthenticate(): Promise<RpcReply | undefined> {
    // The await matters: returning the bare promise would let a rejection pass this catch and
    // reach initOdooConnection, which expects undefined instead.
    try {
      return await this._odoo.connect();
    } catch (failure) {
      this._log.warn('authentication request failed', failure);
      return undefined;
    }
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
  private _storeAccount(account: AccountForm): void {
    // Builds one handler per entry, so that a failed write is logged with its key, without the
    // value, and does not stop the writes after it.
    const failed = (key: string) => (error: unknown) =>
      this._log.warn('could not store', key, error);
    this._store.set('username', account.username).catch(failed('username'));
    this._secure.set('password', account.password).catch(failed('password'));
    this._store.set('database', account.database).catch(failed('database'));
    this._store.set('host', account.host).catch(failed('host'));
    // When no version is known, the entry is not written, and whatever was stored there earlier
    // stays.
    const version = this._dialect.versionInfo();
    if (version !== undefined)
      this._store.set(SERVER_VERSION_KEY, version).catch(failed(SERVER_VERSION_KEY));
    // Issued last, so the sign-out mark is lifted after the entries of the new account have been
    // issued.
    this._store.remove(SIGNED_OUT_KEY).catch(failed(SIGNED_OUT_KEY));
  }

  private _fromForm(): AccountForm {
    const { username, password, database, url } = this.loginForm.getRawValue();
    return { username, password, database, host: url };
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
