/** One beep of a feedback sound, followed by `pauseMs` of silence before the next one. */
export interface Tone {
  frequencyHz: number;
  durationMs: number;
  pauseMs?: number;
}

/**
 * Short beeps through the speaker. Browsers let a page make sound only after the user has
 * touched it, so a sound asked for before the first gesture is skipped rather than queued.
 */
export abstract class TonePlayer {
  /** Starts the tones one after another and returns at once; never throws. */
  abstract play(tones: readonly Tone[]): void;
}
