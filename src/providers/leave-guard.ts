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
 * The worker's answer to "Hylätäänkö lista?": throw the list away, keep it on the phone for
 * later (it is offered on the warehouse screen), or stay on the screen and read on.
 */
export type LeaveChoice = 'discard' | 'keep' | 'stay';

interface QuestionButton {
  text: string;
  role: string;
  cssClass?: string;
}

interface Question {
  header: string;
  message?: string;
  buttons: QuestionButton[];
}

const DESTRUCTIVE: Pick<QuestionButton, 'role' | 'cssClass'> = {
  role: 'destructive',
  cssClass: 'alert-button-destructive',
};
const KEEP_ROLE = 'keep';

/**
 * Asks before a list of read products is thrown away: leaving the screen that holds it, the
 * side menu's entries, closing the browser page. Only the destructive choice throws it away, and
 * "Säilytä myöhemmäksi" leaves with it kept; the back button, the backdrop and a failure to show
 * the question all stay with the list.
 *
 * One question at a time: while one is open, or a screen is still deciding whether it may be
 * left, a second back, menu entry or sign-out asks nothing and leaves nothing.
 */
@Injectable({ providedIn: 'root' })
export class LeaveGuard {
  // Ionic's alert is fetched with the first question: no screen needs it to start.
  private readonly _injector = inject(Injector);
  private readonly _language = inject(LanguageService);
  private readonly _lifecycle = inject(AppLifecycle);
  private readonly _log = createLogger('LeaveGuard');
  private _check: LeaveCheck | null = null;
  /** A question is being put together or is on screen. */
  private _asking = false;
  /** The shown screen's leave check is running (it may be asking, or discarding). */
  private _leaving = false;

  /**
   * "Hylätäänkö lista (12 riviä)?" with "Jatka lukemista", "Säilytä myöhemmäksi" and "Hylkää".
   * Anything but one of the last two (the back button, a tap beside it) is "stay".
   */
  async confirmLeave(lineCount: number): Promise<LeaveChoice> {
    const role = await this._ask(async () => {
      const texts = await this.texts();
      return {
        header: discardQuestion(texts, lineCount),
        buttons: [
          { text: texts.KEEP_READING, role: 'cancel' },
          { text: texts.KEEP_FOR_LATER, role: KEEP_ROLE },
          { text: texts.DRAFT_DISCARD, ...DESTRUCTIVE },
        ],
      };
    });
    if (role === DESTRUCTIVE.role) return 'discard';
    return role === KEEP_ROLE ? 'keep' : 'stay';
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

  /** True only on the destructive choice; false too when another question is open. */
  async confirm(options: ConfirmOptions): Promise<boolean> {
    const role = await this._ask(async () => ({
      header: options.header,
      message: options.message,
      buttons: [
        { text: options.cancel, role: 'cancel' },
        { text: options.confirm, ...DESTRUCTIVE },
      ],
    }));
    return role === DESTRUCTIVE.role;
  }

  /** The role of the button pressed; undefined when the question was not shown. */
  private async _ask(question: () => Promise<Question>): Promise<string | undefined> {
    if (this._asking) return undefined;
    this._asking = true;
    try {
      const { header, message, buttons } = await question();
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alert = await this._injector.get(AlertController).create({
        header,
        message,
        cssClass: 'confirm-alert',
        backdropDismiss: true,
        buttons,
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role;
    } catch (error) {
      this._log.warn('question could not be shown; the list is kept', error);
      return undefined;
    } finally {
      this._asking = false;
    }
  }

  /** The screen holding a list registers its check, and clears it (null) when it is left. */
  setLeaveCheck(check: LeaveCheck | null): void {
    this._check = check;
  }

  /** A question is open, or the shown screen is still deciding whether it may be left. */
  questionOpen(): boolean {
    return this._asking || this._leaving;
  }

  /** Whether the shell may replace the screens: true when no list is on screen, or it may go. */
  async mayLeave(): Promise<boolean> {
    if (this.questionOpen()) return false;
    const check = this._check;
    if (!check) return true;
    this._leaving = true;
    try {
      return await check();
    } catch (error) {
      this._log.warn('leave check failed; staying', error);
      return false;
    } finally {
      this._leaving = false;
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
