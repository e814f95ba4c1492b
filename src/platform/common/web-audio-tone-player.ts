import { createLogger } from '../../core/logger';
import { TonePlayer, type Tone } from '../tone-player';

/** What the player needs of an AudioContext; lets tests hand in a recording double. */
export type ToneContext = Pick<
  AudioContext,
  'state' | 'currentTime' | 'destination' | 'resume' | 'createOscillator' | 'createGain'
>;

const GESTURES = ['pointerup', 'keydown'] as const;
// A 5 ms ramp at each end: a square start or stop of the wave clicks in the speaker.
const RAMP_S = 0.005;
const VOLUME = 0.25;

/**
 * Tones made with the Web Audio API, in the browser and in the phone's web view alike.
 * The context is created, and resumed when the system suspended it, inside a user gesture:
 * that is the only moment the autoplay rule lets it start.
 */
export class WebAudioTonePlayer extends TonePlayer {
  private _context: ToneContext | undefined;
  private readonly _log = createLogger('Tones');
  private readonly _onGesture = () => this._wake();

  constructor(
    private readonly _target: EventTarget | undefined = globalThis.document,
    private readonly _createContext: (() => ToneContext) | undefined = defaultContextFactory(),
  ) {
    super();
    if (!this._createContext) return;
    for (const type of GESTURES) {
      this._target?.addEventListener(type, this._onGesture, { capture: true, passive: true });
    }
  }

  play(tones: readonly Tone[]): void {
    const context = this._context;
    if (!context || context.state !== 'running') return;
    try {
      let at = context.currentTime;
      for (const tone of tones) {
        const seconds = tone.durationMs / 1000;
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = tone.frequencyHz;
        gain.gain.setValueAtTime(0, at);
        gain.gain.linearRampToValueAtTime(VOLUME, at + RAMP_S);
        gain.gain.setValueAtTime(VOLUME, at + seconds - RAMP_S);
        gain.gain.linearRampToValueAtTime(0, at + seconds);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(at);
        oscillator.stop(at + seconds);
        at += seconds + (tone.pauseMs ?? 0) / 1000;
      }
    } catch (error) {
      this._log.warn('tone could not be played', error);
    }
  }

  /** Detaches the gesture listeners (tests, and an app that is torn down). */
  dispose(): void {
    for (const type of GESTURES) {
      this._target?.removeEventListener(type, this._onGesture, { capture: true });
    }
  }

  private _wake(): void {
    try {
      this._context ??= this._createContext!();
      // Also after the phone suspended the audio (a call, the app in the background).
      if (this._context.state !== 'running') {
        this._context
          .resume()
          .catch((error: unknown) => this._log.warn('audio not resumed', error));
      }
    } catch (error) {
      this._log.warn('audio not available', error);
    }
  }
}

function defaultContextFactory(): (() => ToneContext) | undefined {
  const Context = globalThis.AudioContext;
  return Context ? () => new Context({ latencyHint: 'interactive' }) : undefined;
}
