/*
 * Lists the queued saves and lets the worker act on those that have stopped. The rows come from
 * the outbox's entries, while the sender tells which one is going out right now and carries out
 * each action. Nothing is drawn until the shared texts have arrived. Rows that are waiting or need
 * a sign-in get no buttons; the others can be thrown away or opened, and one whose stock changed
 * can also be applied. An opened entry leaves the card as a draft through its output, for the
 * parent to show.
 */
import { Component, computed, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import type { Draft } from '../../providers/draft-store';
import { lineCountText, type DraftTexts } from '../../providers/draft-texts';
import type { OperationKind } from '../../core/operation-kind';
import { LeaveGuard } from '../../providers/leave-guard';
import { Outbox, OUTBOX_STATUS_KEYS, type OutboxEntry } from '../../providers/outbox';
import { ToastService } from '../../providers/toast.service';
import { leaveGuardTexts } from '../shared/leave-guard-texts';
import { OutboxSender } from '../warehouse-operation/outbox-sender';

/**
 * Both formatters are built once for the module, since the saved time is formatted again for each
 * row on each render.
 */
const TIME = new Intl.DateTimeFormat('fi-FI', { hour: 'numeric', minute: '2-digit' });
const DAY = new Intl.DateTimeFormat('fi-FI', { day: 'numeric', month: 'numeric' });

/**
 * Typed over every operation kind, so adding a kind does not compile until it has a text key here.
 */
const OPERATION_KEYS: Record<OperationKind, string> = {
  pick: 'WH_OP_PICK',
  put: 'WH_OP_PUT_AWAY',
  inv: 'WH_OP_INV',
};

/**
 * The saves waiting to be sent, each with where it stands; one the server refused, or a count
 * whose stock moved, is handed back to the worker: open it as a list, apply it as counted, or
 * throw it away (asked first).
 */
@Component({
  selector: 'app-outbox-card',
  imports: [IonButton, TranslatePipe],
  template: `
    @if (texts(); as t) {
      <section class="outbox-card card" [attr.aria-label]="heading()">
        <p class="title">{{ heading() }}</p>
        @for (entry of entries(); track entry.id) {
          <div
            class="entry"
            [class.stopped]="entry.status !== 'waiting'"
            [attr.data-status]="entry.status"
          >
            <p class="what">{{ title(t, entry) }}</p>
            <p class="detail">{{ 'OUTBOX_SAVED_AT' | translate }} {{ savedAt(entry) }}</p>
            <p class="status">
              {{
                (sending() === entry.id ? 'OUTBOX_STATUS_SENDING' : statusKey(entry)) | translate
              }}
            </p>
            @if (entry.message) {
              <p class="message">{{ entry.message }}</p>
            }
            @if (entry.status !== 'waiting' && entry.status !== 'signIn') {
              <div class="actions">
                <ion-button
                  class="throw-away destructive"
                  fill="outline"
                  (click)="throwAway(entry)"
                >
                  {{ 'OUTBOX_THROW_AWAY' | translate }}
                </ion-button>
                <ion-button class="open" fill="outline" (click)="open(entry)">
                  {{ 'OUTBOX_OPEN' | translate }}
                </ion-button>
              </div>
              @if (entry.status === 'stockChanged') {
                <ion-button class="apply" expand="block" (click)="applyAsCounted(entry)">
                  {{ 'OUTBOX_APPLY_AS_COUNTED' | translate }}
                </ion-button>
              }
            }
          </div>
        }
      </section>
    }
  `,
  styleUrl: '../shared/card.scss',
  styles: `
    .title {
      margin: 0 0 8px;
      font-size: 19px;
      font-weight: 700;
    }
    .entry {
      border-top: 1px solid #c9d3de;
      padding: 8px 0;
    }
    .what {
      margin: 0;
      font-size: 17px;
      font-weight: 600;
    }
    .detail,
    .status {
      margin: 2px 0 0;
      font-size: 16px;
      color: #33475b;
    }
    .stopped .status {
      color: #b3261e;
      font-weight: 700;
    }
    .message {
      margin: 4px 0 0;
      font-size: 16px;
      color: #10243e;
    }
    .actions,
    .apply {
      margin-top: 8px;
    }
  `,
})
export class OutboxCard {
  private readonly _outbox = inject(Outbox);
  private readonly _sender = inject(OutboxSender);
  private readonly _guard = inject(LeaveGuard);
  private readonly _translate = inject(TranslateService);
  private readonly _toast = inject(ToastService);

  /** The entry opened as a list: the screen opens its operation screen with it. */
  readonly openList = output<Draft>();

  /**
   * These are the services' own values, not copies: when the queue or the sending entry changes,
   * the rows follow without any work in this card.
   */
  protected readonly entries = this._outbox.entries;
  protected readonly sending = this._sender.sendingId;
  protected readonly texts = leaveGuardTexts();
  /**
   * Counts every entry, stopped ones included: two waiting and one refused give "(3)" after the
   * text.
   */
  protected readonly heading = computed(
    () => `${this._translate.instant('OUTBOX_WAITING') as string} (${this.entries().length})`,
  );

  /**
   * The texts come in as an argument because the template has already checked them for null.
   */
  protected title(texts: DraftTexts, entry: OutboxEntry): string {
    // "Keräys, varasto WH, 2 riviä": saved, so not called unfinished as a kept list is.
    const operation = this._translate.instant(OPERATION_KEYS[entry.operation]) as string;
    return `${operation}, ${texts.DRAFT_WAREHOUSE} ${entry.warehouse.code}, ${lineCountText(texts, entry.lines.length)}`;
  }

  protected savedAt(entry: OutboxEntry): string {
    const at = new Date(entry.savedAt);
    // Compares calendar days in the phone's own time zone, not elapsed hours: a save made at 23.50
    // and looked at twenty minutes later already shows its date, as in "11.1. 23.50".
    const today = new Date().toDateString() === at.toDateString();
    return today ? TIME.format(at) : `${DAY.format(at)} ${TIME.format(at)}`;
  }

  /**
   * Used for every row except the one being sent, which the template labels as sending whatever
   * its stored status.
   */
  protected statusKey(entry: OutboxEntry): string {
    return OUTBOX_STATUS_KEYS[entry.status];
  }

  /**
   * The sender may give no draft back; then nothing is emitted and the worker gets an error notice
   * instead.
   */
  protected async open(entry: OutboxEntry): Promise<void> {
    const draft = await this._sender.open(entry);
    if (draft) this.openList.emit(draft);
    else this._toast.showErrorToast(this._translate.instant('OUTBOX_OPEN_TAKEN'));
  }

  protected async throwAway(entry: OutboxEntry): Promise<void> {
    const texts = this.texts();
    // Narrows the type for the cancel label below. The buttons exist only once the texts do, so a
    // tap does not normally end here.
    if (!texts) return;
    const sure = await this._guard.confirm({
      header: this._translate.instant('OUTBOX_THROW_AWAY_QUESTION') as string,
      confirm: this._translate.instant('OUTBOX_THROW_AWAY') as string,
      cancel: texts.CANCEL,
    });
    if (!sure) return;
    // Runs only after a yes. A falsy answer from the sender means the entry was not thrown away,
    // and the worker is told; the card removes no row itself but relies on the entries changing.
    if (!(await this._sender.throwAway(entry)))
      this._toast.showErrorToast(this._translate.instant('OUTBOX_THROW_AWAY_FAILED'));
  }

  /**
   * Unlike throwing away, this asks nothing first and shows no notice of its own; the outcome is
   * left to the sender.
   */
  protected applyAsCounted(entry: OutboxEntry): Promise<void> {
    return this._sender.applyAsCounted(entry);
  }
}
