import { inject, Injectable } from '@angular/core';

import { TonePlayer, type Tone } from '../platform/tone-player';
import { Vibration } from '../platform/vibration';
import { Settings } from './settings';

export type FeedbackKind = 'success' | 'saved' | 'failure' | 'warning';

export interface FeedbackSignal {
  tones: readonly Tone[];
  vibration: readonly number[];
}

/**
 * What each outcome sounds and feels like. One short high beep means "done"; two low beeps and a
 * long buzz mean "not done", so a worker can tell them apart without looking at the screen. A
 * posted save rises in three tones over two long pulses: longer than a read's, so a worker at the
 * shelf knows the list went in without looking.
 */
export const FEEDBACK_SIGNALS: Readonly<Record<FeedbackKind, FeedbackSignal>> = {
  success: { tones: [{ frequencyHz: 1320, durationMs: 80 }], vibration: [40] },
  saved: {
    tones: [
      { frequencyHz: 880, durationMs: 120, pauseMs: 40 },
      { frequencyHz: 1320, durationMs: 120, pauseMs: 40 },
      { frequencyHz: 1760, durationMs: 260 },
    ],
    vibration: [200, 100, 400],
  },
  failure: {
    tones: [
      { frequencyHz: 330, durationMs: 150, pauseMs: 80 },
      { frequencyHz: 330, durationMs: 150 },
    ],
    vibration: [400],
  },
  warning: { tones: [{ frequencyHz: 660, durationMs: 120 }], vibration: [60, 60, 60] },
};

/**
 * Sound and vibration at the end of each tag read and save. Every call returns at once: a read
 * never waits for the speaker or the motor. The side menu's toggle silences both.
 */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly _tones = inject(TonePlayer);
  private readonly _vibration = inject(Vibration);
  private readonly _settings = inject(Settings);

  /** A read joined the list. */
  success(): void {
    this._signal('success');
  }

  /** A save was posted. */
  saved(): void {
    this._signal('saved');
  }

  /** A read or a save was refused, or the product was not found. */
  failure(): void {
    this._signal('failure');
  }

  /** Something needs a look: a read ignored during a save, an undo on offer. */
  warning(): void {
    this._signal('warning');
  }

  private _signal(kind: FeedbackKind): void {
    if (!this._settings.feedbackOn()) return;
    const { tones, vibration } = FEEDBACK_SIGNALS[kind];
    try {
      this._tones.play(tones);
    } catch {
      // The ports promise not to throw; a broken one still must not break the read.
    }
    try {
      this._vibration.vibrate(vibration);
    } catch {
      // As above.
    }
  }
}
