import { signal } from '@angular/core';

import type { LanguageService, TextMap } from '../../providers/language.service';
import type { Logger } from '../../core/logger';
import { ServerFailure } from '../../providers/server-failure';
import type { ToastService } from '../../providers/toast.service';
import type { PostingOutcome } from './posting';
import type { OperationKind } from '../../core/operation-kind';
import { NOT_SET_UP_KEYS, type NotSetUp } from './route-resolution';
import type { SaveOutcome } from './save-outcome';

/**
 * Every text this screen may show. They are looked up in the screen's key list first and in the
 * whole catalogue after it, so a notice is never lost because a key list lacks a key.
 */
export const OPERATION_TEXT_KEYS = [
  'PRODUCT_NOT_FOUND',
  'PRODUCT_NOT_IN_CATALOGUE',
  'PRODUCTS_INVENTORY',
  'PRODUCTS_PUT_AWAY',
  'PRODUCTS_PICKED',
  'OPERATION_ENDED_IN_ERROR',
  'SERVER_UNREACHABLE',
  'SERVER_ERROR',
  'SESSION_ENDED',
  'SAVE_NOT_SENT_UNREACHABLE',
  'SAVE_NOT_SENT_SERVER_ERROR',
  'SAVE_REFUSED',
  'SAVE_REFUSED_TITLE',
  'SAVE_REFUSED_NO_REASON',
  'SAVE_REFUSED_NOT_CANCELLED',
  'SAVE_OUTCOME_UNKNOWN',
  'OUTBOX_QUEUED',
  'DELIVERY_TYPE_NOT_SET_UP',
  'RECEIPT_TYPE_NOT_SET_UP',
  'DELIVERY_ROUTE_NOT_SET_UP',
  'RECEPTION_NOT_SET_UP',
  'STOCK_LOCATION_NOT_SET_UP',
  'TAG_MULTIPLIER_INVALID',
  'PRODUCT_CODE_AMBIGUOUS',
  'READ_DURING_SAVE',
  'SAVE_PENDING',
  'QUANTITY_TOO_LARGE',
  'LEAVE_DURING_SAVE',
  'DISCARD_WAS_DONE',
  'LINE_COUNT_ONE',
  'LINE_COUNT_MANY',
  'UNDO_READ',
  'UNDO_REMOVED',
  'UNDO_AMOUNT',
  'TAG_WITHOUT_CODE',
  'WAREHOUSE_TAG_IN_OPERATION',
  'PRODUCT_IS_SERVICE',
  'PRODUCT_NOT_STORABLE',
  'AMOUNT_ONLY_DIGITS',
  'AMOUNT_AT_MOST',
  'AMOUNT_DECIMALS',
  'ADVICE_FIX_LINE',
  'ADVICE_FIX_LIST',
  'ADVICE_RETRY',
  'ADVICE_CHECKED_RETRY',
  'ADVICE_SIGN_IN',
  'ADVICE_SET_UP',
] as const;

export type TextKey = (typeof OPERATION_TEXT_KEYS)[number];

export type NoticeLook = 'info' | 'error' | 'success';

const SUCCESS_KEYS: Record<OperationKind, TextKey> = {
  pick: 'PRODUCTS_PICKED',
  put: 'PRODUCTS_PUT_AWAY',
  inv: 'PRODUCTS_INVENTORY',
};

/** What each operation needs set up in the ERP before anything can be posted. */
/** A posting's outcome other than a success. */
export type FailedOutcome = Exclude<PostingOutcome, { kind: 'done' }>;

function failureKey(error: unknown, keys: { unreachable: TextKey; refused: TextKey }): TextKey {
  const failure = error instanceof ServerFailure ? error : new ServerFailure('unreachable');
  switch (failure.kind) {
    case 'sessionExpired':
      return 'SESSION_ENDED';
    case 'refused':
      return keys.refused;
    default:
      return keys.unreachable;
  }
}

function fill(text: string, params: Record<string, string | number>): string {
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}

/**
 * The operation screen's texts and notices. Each text is looked up in the screen's key list,
 * then in the whole catalogue, and a notice waits for the texts: none is lost to a slow or a
 * partial catalogue.
 */
export class OperationNotices {
  /** The last save's outcome, kept in view until the next read or tap. */
  readonly outcome = signal<SaveOutcome | undefined>(undefined);
  private _texts: Promise<TextMap> = Promise.resolve({});
  private _loaded: TextMap = {};

  constructor(
    private readonly _language: Pick<LanguageService, 'get'>,
    private readonly _toast: Pick<
      ToastService,
      'showErrorToast' | 'showSuccessToast' | 'showInfoToast'
    >,
    private readonly _log: Pick<Logger, 'warn'>,
  ) {}

  /** Settles once the texts have arrived (or could not). */
  get ready(): Promise<unknown> {
    return this._texts;
  }

  /** Starts loading: the screen's own key list, with the catalogue beneath it. */
  load(screenTexts: Promise<TextMap>): void {
    const own = screenTexts.catch((error: unknown) => {
      this._log.warn('screen texts could not be fetched', error);
      return {} as TextMap;
    });
    const catalogue = this._language.get(OPERATION_TEXT_KEYS).catch(() => ({}) as TextMap);
    this._texts = Promise.all([catalogue, own]).then(([all, screen]) => {
      this._loaded = { ...all, ...screen };
      return this._loaded;
    });
  }

  /** The text for `key` as loaded so far, its placeholders filled from `params`. */
  text(key: string, params: Record<string, string | number> = {}): string {
    const entry = this._loaded[key];
    return fill(typeof entry === 'string' ? entry : key, params);
  }

  /** The kept outcome goes: a read or a tap came after it. */
  dismissOutcome(): void {
    if (this.outcome()) this.outcome.set(undefined);
  }

  /** The text for a key as loaded so far, or the given fallback. */
  word(key: string, fallback: string): string {
    const entry = this._loaded[key];
    return typeof entry === 'string' && entry !== key ? entry : fallback;
  }

  /** A notice of the text for `key`, its {{placeholders}} filled from `params`. */
  show(look: NoticeLook, key: string, params: Record<string, string | number> = {}): void {
    void this._texts.then((texts) => {
      const entry = texts[key];
      this._present(look, fill(typeof entry === 'string' ? entry : key, params));
    });
  }

  /** A notice of a text already composed. */
  showText(look: NoticeLook, text: string): void {
    void this._texts.then(() => this._present(look, text));
  }

  /** A failure named as what it is: an ended session, a server error, or no usable answer. */
  failure(
    error: unknown,
    keys: { unreachable: TextKey; refused: TextKey } = {
      unreachable: 'SERVER_UNREACHABLE',
      refused: 'SERVER_ERROR',
    },
  ): void {
    this.show('error', failureKey(error, keys));
  }

  /** "Tuotteet kerätty: WH/OUT/00001, 2 riviä"; without the record's name when it is not known. */
  saved(operation: OperationKind, lines: number, recordName: string | undefined): void {
    void this._texts.then(() => {
      const one = lines === 1;
      const count = `${lines} ${this.word(one ? 'LINE_COUNT_ONE' : 'LINE_COUNT_MANY', one ? 'rivi' : 'riviä')}`;
      const done = this.word(SUCCESS_KEYS[operation], SUCCESS_KEYS[operation]);
      this._present(
        'success',
        recordName ? `${done}: ${recordName}, ${count}` : `${done}, ${count}`,
      );
      this.outcome.set({ kind: 'saved', title: done, recordName, lines: count });
    });
  }

  /** Nothing was sent: the locations could not be read, as `failure` names it. */
  unsent(failure: unknown): void {
    const key = failureKey(failure, {
      unreachable: 'SAVE_NOT_SENT_UNREACHABLE',
      refused: 'SAVE_NOT_SENT_SERVER_ERROR',
    });
    this.show('error', key);
    const advice = key === 'SESSION_ENDED' ? 'ADVICE_SIGN_IN' : 'ADVICE_RETRY';
    void this._texts.then(() => this._failed(key, {}, advice));
  }

  private _failed(
    key: string,
    params: Record<string, string | number>,
    advice: TextKey,
    lineName?: string,
    detail?: string,
  ): void {
    this.outcome.set({
      kind: 'failed',
      title: this.text(key, params),
      advice: this.text(advice, { name: lineName ?? '' }),
      lineName,
      detail,
    });
  }

  /** The warehouse lacks what the operation needs in the ERP: nothing was posted. */
  notSetUp(missing: NotSetUp): void {
    this.show('error', NOT_SET_UP_KEYS[missing]);
    void this._texts.then(() => this._failed(NOT_SET_UP_KEYS[missing], {}, 'ADVICE_SET_UP'));
  }

  /**
   * Why a save did not post, and what the worker can do next; `lineName` is the line Odoo's
   * message names.
   */
  unsaved(outcome: FailedOutcome, lineName?: string): void {
    this._notice(outcome);
    void this._texts.then(() => this._keepFailure(outcome, lineName));
  }

  private _keepFailure(outcome: FailedOutcome, lineName: string | undefined): void {
    switch (outcome.kind) {
      case 'refused': {
        // A short title of our own: Odoo's text, in its language, is whole in the detail.
        const advice = lineName ? 'ADVICE_FIX_LINE' : 'ADVICE_FIX_LIST';
        this._failed('SAVE_REFUSED_TITLE', {}, advice, lineName, outcome.failure.errorMessage);
        return;
      }
      case 'refusedNotCancelled':
        this._failed(
          'SAVE_REFUSED_NOT_CANCELLED',
          {},
          'ADVICE_CHECKED_RETRY',
          lineName,
          outcome.failure.errorMessage,
        );
        return;
      case 'failed':
        this._failed(
          outcome.step === 'cancel' ? 'SERVER_UNREACHABLE' : 'OPERATION_ENDED_IN_ERROR',
          {},
          'ADVICE_RETRY',
        );
        return;
      case 'unknown':
        this._failed('SAVE_OUTCOME_UNKNOWN', {}, 'ADVICE_CHECKED_RETRY');
        return;
      case 'sessionExpired':
        this._failed('SESSION_ENDED', {}, 'ADVICE_SIGN_IN');
        return;
    }
  }

  private _notice(outcome: FailedOutcome): void {
    switch (outcome.kind) {
      case 'refused': {
        const reason = outcome.failure.userMessage;
        if (reason) this.show('error', 'SAVE_REFUSED', { reason });
        else this.show('error', 'SAVE_REFUSED_NO_REASON');
        return;
      }
      case 'refusedNotCancelled':
        this.show('error', 'SAVE_REFUSED_NOT_CANCELLED');
        return;
      case 'failed':
        this.show(
          'error',
          outcome.step === 'cancel' ? 'SERVER_UNREACHABLE' : 'OPERATION_ENDED_IN_ERROR',
        );
        return;
      case 'unknown':
        this.show('error', 'SAVE_OUTCOME_UNKNOWN');
        return;
      case 'sessionExpired':
        this.show('error', 'SESSION_ENDED');
        return;
    }
  }

  private _present(look: NoticeLook, text: string): void {
    if (look === 'error') this._toast.showErrorToast(text);
    else if (look === 'success') this._toast.showSuccessToast(text);
    else this._toast.showInfoToast(text);
  }
}
