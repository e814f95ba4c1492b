/*
 * Asks for the password of an account that is already known and signs in to it again through the
 * session gateway. The opener passes the account in; the typed password is added to it for one
 * attempt at a time, and the busy signal keeps a second from starting meanwhile. A failed attempt
 * leaves the sheet open with a message taken from the translated texts or the built-in ones. A
 * successful one writes the password to the secure store and dismisses the modal, whose data and
 * role tell the opener how it ended.
 */
import { Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonInput } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { SecureStore } from '../../platform/secure-store';
import { LanguageService } from '../../providers/language.service';
import { createLogger } from '../../core/logger';
import { Modals } from '../../providers/modals';
import { SessionGateway } from '../../providers/session-gateway';

/** The stored account the worker signs in to again; the password is asked. */
export interface ReauthAccount {
  host: string;
  database: string;
  username: string;
}

/** Used while the "SELECTOR" group has not arrived, or lacks the key, as on the sign-in screen. */
const FALLBACK_TEXTS = { AUTH_FAILED: 'Check the input fields', ODOO_FAILED: 'check the url' };

/**
 * Sign-in sheet over the interrupted screen. Server, database and user are the stored ones and
 * cannot be changed here, so the list on screen goes on under the account it was read with.
 */
@Component({
  selector: 'app-reauth-sheet',
  imports: [FormsModule, IonButton, IonInput, TranslatePipe],
  template: `
    <form class="sheet" (ngSubmit)="signIn()" aria-labelledby="reauth-title">
      <h2 id="reauth-title">{{ 'REAUTH_TITLE' | translate }}</h2>
      <p class="hint">{{ 'REAUTH_HINT' | translate }}</p>
      <dl class="account">
        <dt>{{ 'URL' | translate }}</dt>
        <dd>{{ account().host }}</dd>
        <dt>{{ 'DATABASE' | translate }}</dt>
        <dd>{{ account().database }}</dd>
        <dt>{{ 'USERNAME' | translate }}</dt>
        <dd>{{ account().username }}</dd>
      </dl>
      <ion-input
        name="password"
        type="password"
        autocomplete="current-password"
        fill="outline"
        labelPlacement="floating"
        [label]="'PASSWORD' | translate"
        [ngModel]="password()"
        (ngModelChange)="password.set($event ?? '')"
      />
      @if (error(); as message) {
        <p class="error" role="alert">{{ message }}</p>
      }
      <div class="actions">
        <ion-button class="cancel" fill="outline" type="button" (click)="cancel()">
          {{ 'CANCEL' | translate }}
        </ion-button>
        <ion-button class="sign-in" type="submit" [disabled]="password() === '' || busy()">
          {{ 'REAUTH_SIGN_IN' | translate }}
        </ion-button>
      </div>
    </form>
  `,
  styleUrl: '../shared/button-row.scss',
  styles: `
    .sheet {
      max-height: 85vh;
      overflow-y: auto;
      padding: 20px 16px calc(var(--ion-safe-area-bottom, 0px) + 16px);
      display: flex;
      flex-direction: column;
      gap: 12px;
      color: #10243e;
    }
    h2 {
      margin: 0;
      font-size: 22px;
    }
    .hint {
      margin: 0;
      font-size: 17px;
    }
    .account {
      display: grid;
      grid-template-columns: auto 1fr;
      gap: 4px 12px;
      margin: 0;
      font-size: 16px;
    }
    dt {
      color: #33475b;
    }
    dd {
      margin: 0;
      font-weight: 700;
      overflow-wrap: anywhere;
    }
    .error {
      margin: 0;
      color: #b3261e;
      font-weight: 700;
    }
  `,
})
export class ReauthSheet {
  private readonly _session = inject(SessionGateway);
  private readonly _secure = inject(SecureStore);
  private readonly _modals = inject(Modals);
  private readonly _language = inject(LanguageService);
  private readonly _log = createLogger('ReauthSheet');

  readonly account = input.required<ReauthAccount>();
  /**
   * Kept after a failed attempt, so the worker can correct it instead of typing it all again.
   */
  protected readonly password = signal('');
  /**
   * Null means no message, and the template then draws no alert paragraph.
   */
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);

  /** Signs in with the typed password; on success stores it as the sign-in screen does, and closes. */
  async signIn(): Promise<void> {
    // The same condition disables the submit button; checking it here as well means no other way
    // of submitting the form can start a second attempt or send an empty password.
    if (this.busy() || this.password() === '') return;
    this.busy.set(true);
    this.error.set(null);
    // Taken before the await because the field stays editable during the attempt: the password
    // stored below must be the one the server accepted, not what was typed since.
    const password = this.password();
    try {
      const outcome = await this._session.signIn({ ...this.account(), password });
      if (outcome.kind === 'unreachable') {
        this.error.set(await this._text('ODOO_FAILED'));
        return;
      }
      // Covers each remaining failure, 'refused' and 'unsupported' alike, so code below the try
      // block runs for 'signedIn' alone.
      if (outcome.kind !== 'signedIn') {
        this.error.set(await this._text('AUTH_FAILED'));
        return;
      }
    } finally {
      // Also runs on the early returns and on a throw. The message is awaited before those
      // returns, so the button is enabled again only once the text is in place.
      this.busy.set(false);
    }
    // Only the password is written, as host, database and username came in with the account and
    // did not change. The write is not awaited: if it fails, a warning is logged and the sheet
    // still closes, since the sign-in itself succeeded.
    this._secure
      .set('password', password)
      .catch((error: unknown) => this._log.warn('could not store the password', error));
    // The first argument is the modal's data, the second its role: true with 'signed-in' here,
    // false with 'cancel' when the worker gives up.
    await (await this._modals.controller()).dismiss(true, 'signed-in');
  }

  async cancel(): Promise<void> {
    await (await this._modals.controller()).dismiss(false, 'cancel');
  }

  /**
   * Fetches the group anew for each message and does not reject: a failed fetch, a missing key or
   * a value that is not a string ends in the fallback text.
   */
  private async _text(key: keyof typeof FALLBACK_TEXTS): Promise<string> {
    try {
      const group = await this._language.get('SELECTOR');
      // A null group also has typeof 'object'; reading the key from it throws, and the catch below
      // turns that into the fallback.
      const text = typeof group === 'object' ? group[key] : undefined;
      return typeof text === 'string' ? text : FALLBACK_TEXTS[key];
    } catch {
      return FALLBACK_TEXTS[key];
    }
  }
}
