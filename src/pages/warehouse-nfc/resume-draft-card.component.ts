/*
 * Shows one unfinished list with its title, a note if its posting did not finish, and its date if
 * it is old. It stores and deletes nothing: both buttons only emit the summary they were given,
 * and the parent does the rest. Discarding passes through the leave guard's question first, while
 * resuming is immediate.
 */
import { Component, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { DRAFT_CLOCK, type DraftSummary } from '../../providers/draft-store';
import { draftTitle } from '../../providers/draft-texts';
import { LeaveGuard } from '../../providers/leave-guard';
import { leaveGuardTexts } from '../shared/leave-guard-texts';

/**
 * 7 × 24 × 3600 × 1000 = 604 800 000 milliseconds, the unit of the clock and of the saved time.
 */
const WEEK_MS = 7 * 24 * 3600 * 1000;
const DATE = new Intl.DateTimeFormat('fi-FI', {
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
});

/** Offers a list left unfinished: back to it, or away with it after one more question. */
@Component({
  selector: 'app-resume-draft-card',
  imports: [IonButton],
  template: `
    @if (texts(); as t) {
      <section class="resume-card card" [attr.aria-label]="title()">
        <p class="title">{{ title() }}</p>
        @if (draft().postingKind !== 'idle') {
          <p class="detail">{{ t.DRAFT_POSTING_UNFINISHED }}</p>
        }
        @if (savedOn(); as date) {
          <p class="detail">{{ t.DRAFT_SAVED_ON }} {{ date }}</p>
        }
        <div class="actions">
          <ion-button class="discard destructive" fill="outline" (click)="askDiscard()">
            {{ t.DRAFT_DISCARD }}
          </ion-button>
          <ion-button class="resume" (click)="continueList.emit(draft())">{{
            t.DRAFT_RESUME
          }}</ion-button>
        </div>
      </section>
    }
  `,
  styleUrl: '../shared/card.scss',
  styles: `
    .title {
      margin: 0 0 4px;
      font-size: 19px;
      font-weight: 700;
      line-height: 1.3;
    }
    .detail {
      margin: 0 0 4px;
      font-size: 16px;
      color: #33475b;
    }
    .actions {
      margin-top: 12px;
    }
  `,
})
export class ResumeDraftCard {
  private readonly _guard = inject(LeaveGuard);
  /**
   * The clock is injected as a function, so a test can fix the present moment.
   */
  private readonly _now = inject(DRAFT_CLOCK);

  readonly draft = input.required<DraftSummary>();
  readonly continueList = output<DraftSummary>();
  readonly discard = output<DraftSummary>();

  /** Nothing is shown until the texts have arrived, so no key flashes on screen. */
  protected readonly texts = leaveGuardTexts();
  protected readonly title = computed(() => {
    const draft = this.draft();
    const texts = this.texts();
    // Empty while the texts are missing; the template draws no section then, so the empty title is
    // not seen.
    return texts ? draftTitle(texts, draft.operation, draft.warehouse.code, draft.lineCount) : '';
  });
  /** The day it was last saved, only when that is over a week ago. */
  protected readonly savedOn = computed(() => {
    const at = this.draft().updatedAt;
    // The comparison is strict: a list saved exactly seven days ago still shows no date.
    return this._now() - at > WEEK_MS ? DATE.format(new Date(at)) : null;
  });

  async askDiscard(): Promise<void> {
    // The question names the number of lines that would be lost; any answer but yes leaves the
    // draft untouched and emits nothing.
    if (await this._guard.confirmDiscardDraft(this.draft().lineCount))
      this.discard.emit(this.draft());
  }
}
