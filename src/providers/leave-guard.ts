import { inject, Injectable, Injector } from '@angular/core';

import { AppLifecycle } from '../platform/app-lifecycle';
import { discardQuestion, draftTexts, DRAFT_TEXT_KEYS, type DraftTexts } from './draft-texts';
import { LanguageService } from './language.service';
import { createLogger } from '../core/logger';

export interface ConfirmOptions {
  header: string;
  message?: string;
  /** The destructive choice; the only one that resolves true. */
  confirm: string;
  cancel: string;
}

/** What a screen with a list on it answers when the worker is about to leave it. */
export type LeaveCheck = () => Promise<boolean>;

/**
 * Asks before a list of read products is thrown away: leaving the screen that holds it, the
 * side menu's entries, closing the browser page. Only the destructive choice lets it go; the
 * back button, the backdrop and a failure to show the question all keep the list.
 */
@Injectable({ providedIn: 'root' })
export class LeaveGuard {
  // Ionic's alert is fetched with the first question: no screen needs it to start.
  private readonly _injector = inject(Injector);
  private readonly _language = inject(LanguageService);
  private readonly _lifecycle = inject(AppLifecycle);
  private readonly _log = createLogger('LeaveGuard');
  private _check: LeaveCheck | null = null;

  /** "Hylätäänkö lista (12 riviä)?" with "Hylkää" and "Jatka lukemista"; true only on "Hylkää". */
  async confirmLeave(lineCount: number): Promise<boolean> {
    const texts = await this.texts();
    return this.confirm({
      header: discardQuestion(texts, lineCount),
      confirm: texts.DRAFT_DISCARD,
      cancel: texts.KEEP_READING,
    });
  }

  /** The same question for a list kept from earlier, which is not being read now. */
  async confirmDiscardDraft(lineCount: number): Promise<boolean> {
    const texts = await this.texts();
    return this.confirm({
      header: discardQuestion(texts, lineCount),
      confirm: texts.DRAFT_DISCARD,
      cancel: texts.CANCEL,
    });
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    try {
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alert = await this._injector.get(AlertController).create({
        header: options.header,
        message: options.message,
        cssClass: 'confirm-alert',
        backdropDismiss: true,
        buttons: [
          { text: options.cancel, role: 'cancel' },
          { text: options.confirm, role: 'destructive', cssClass: 'alert-button-destructive' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'destructive';
    } catch (error) {
      this._log.warn('question could not be shown; the list is kept', error);
      return false;
    }
  }

  /** The screen holding a list registers its check, and clears it (null) when it is left. */
  setLeaveCheck(check: LeaveCheck | null): void {
    this._check = check;
  }

  /** Whether the shell may replace the screens: true when no list is on screen, or it may go. */
  async mayLeave(): Promise<boolean> {
    const check = this._check;
    if (!check) return true;
    try {
      return await check();
    } catch (error) {
      this._log.warn('leave check failed; staying', error);
      return false;
    }
  }

  /** While on, the browser asks before the page is closed or reloaded. */
  armUnloadWarning(on: boolean): void {
    this._lifecycle.setLeaveWarning(on);
  }

  async texts(): Promise<DraftTexts> {
    return draftTexts(await this._language.get(DRAFT_TEXT_KEYS));
  }
}
