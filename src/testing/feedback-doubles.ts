import { ScreenWake } from '../platform/screen-wake';
import { TonePlayer, type Tone } from '../platform/tone-player';
import { Vibration } from '../platform/vibration';

/** TonePlayer double: every sequence asked for, in order. */
export class RecordingTonePlayer extends TonePlayer {
  readonly played: Tone[][] = [];

  play(tones: readonly Tone[]): void {
    this.played.push([...tones]);
  }
}

/** Vibration double: every pattern asked for, in order. */
export class RecordingVibration extends Vibration {
  readonly patterns: number[][] = [];

  vibrate(pattern: readonly number[]): void {
    this.patterns.push([...pattern]);
  }
}

/** ScreenWake double: whether the screen is held on now, and every call made. */
export class FakeScreenWake extends ScreenWake {
  held = false;
  readonly calls: ('keepOn' | 'release')[] = [];

  async keepOn(): Promise<void> {
    this.calls.push('keepOn');
    this.held = true;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.held = false;
  }
}
