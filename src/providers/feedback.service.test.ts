/*
 * Exercises two layers of worker feedback. The first suite drives FeedbackService through
 * recording doubles of the tone and vibration ports and checks which signal each outcome sends,
 * that the toggle mutes both ports, and that one failing port does not stop the other. The second
 * suite drives WebAudioTonePlayer with a bare EventTarget for gestures and a fake audio context,
 * so creation, resuming and scheduling can be checked without a sound device. Gestures come before
 * play in those tests, because the player makes no context until the first one.
 */
import { TestBed } from '@angular/core/testing';

import { WebAudioTonePlayer, type ToneContext } from '../platform/common/web-audio-tone-player';
import { KeyValueStore } from '../platform/key-value-store';
import { TonePlayer } from '../platform/tone-player';
import { Vibration } from '../platform/vibration';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { RecordingTonePlayer, RecordingVibration } from '../testing/feedback-doubles';
import { FeedbackService } from './feedback.service';
import { provideSettings, Settings } from './settings';

/**
 * Builds fresh doubles and one injector per test. The returned settings object is the one the
 * service reads, so a test can flip the toggle through it.
 */
function setup() {
  const tones = new RecordingTonePlayer();
  const vibration = new RecordingVibration();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      provideSettings({}),
      { provide: TonePlayer, useValue: tones },
      { provide: Vibration, useValue: vibration },
    ],
  });
  return {
    feedback: TestBed.inject(FeedbackService),
    settings: TestBed.inject(Settings),
    tones,
    vibration,
  };
}

describe('FeedbackService', () => {
  // The expected values are written out rather than read from FEEDBACK_SIGNALS, so a changed
  // signal has to be changed here as well.
  it.each<['success' | 'saved' | 'failure' | 'warning', [number, number, number?][], number[]]>([
    ['success', [[1320, 80]], [40]],
    [
      'saved',
      [
        [880, 120, 40],
        [1320, 120, 40],
        [1760, 260],
      ],
      [200, 100, 400],
    ],
    [
      'failure',
      [
        [330, 150, 80],
        [330, 150],
      ],
      [400],
    ],
    ['warning', [[660, 120]], [60, 60, 60]],
  ])('%s: tones (Hz, ms, pause) %j and vibration %j', (kind, tones, pattern) => {
    const { feedback, tones: player, vibration } = setup();
    feedback[kind]();
    // `played` holds one entry per play call. The outer array therefore also fails a signal that
    // is played twice or split over several calls.
    expect(player.played).toEqual([
      tones.map(([frequencyHz, durationMs, pauseMs]) =>
        pauseMs === undefined ? { frequencyHz, durationMs } : { frequencyHz, durationMs, pauseMs },
      ),
    ]);
    expect(vibration.patterns).toEqual([pattern]);
  });

  it('a posted save lasts longer than a read, in tone and in vibration', () => {
    const { feedback, tones, vibration } = setup();
    feedback.success();
    feedback.saved();
    // Pauses count towards the length: the read lasts 80 ms, the save 120 + 40 + 120 + 40 + 260 =
    // 580 ms, well over three times as long.
    const length = (played: { durationMs: number; pauseMs?: number }[]) =>
      played.reduce((sum, tone) => sum + tone.durationMs + (tone.pauseMs ?? 0), 0);
    const [read, saved] = tones.played;
    expect(length(saved)).toBeGreaterThan(length(read) * 3);
    // The same sum for the motor, gap included: 40 against 200 + 100 + 400 = 700.
    const [readBuzz, savedBuzz] = vibration.patterns.map((p) => p.reduce((a, b) => a + b, 0));
    expect(savedBuzz).toBeGreaterThan(readBuzz * 3);
  });

  it('success and failure differ in pitch and length, so they are told apart without looking', () => {
    const { feedback, tones } = setup();
    feedback.success();
    feedback.failure();
    const [success, failure] = tones.played;
    // 1320 Hz against twice 330 Hz, so the two outcomes lie more than an octave apart.
    expect(success[0].frequencyHz).toBeGreaterThan(failure[0].frequencyHz * 2);
    expect(failure).toHaveLength(2);
  });

  it('the toggle switched off silences both, and switched on again brings them back', () => {
    const { feedback, settings, tones, vibration } = setup();
    // The promise is not awaited, so the new value must already show when the next line runs.
    void settings.setValue('feedbackToggle', false);
    feedback.success();
    feedback.failure();
    feedback.warning();
    expect(tones.played).toEqual([]);
    expect(vibration.patterns).toEqual([]);
    void settings.setValue('feedbackToggle', true);
    feedback.warning();
    // Just the last warning is recorded: signals given while the toggle was off are dropped, not
    // held back for later.
    expect(vibration.patterns).toEqual([[60, 60, 60]]);
  });

  it('a port that throws does not reach the caller, and the other port still runs', () => {
    const { feedback, tones, vibration } = setup();
    // Tones are played before the vibration starts, so the pattern below can be recorded only if
    // the throw was caught in between.
    vi.spyOn(tones, 'play').mockImplementation(() => {
      throw new Error('no audio');
    });
    expect(() => feedback.failure()).not.toThrow();
    expect(vibration.patterns).toEqual([[400]]);
  });
});

/** An AudioContext double that records the oscillators it makes and where they start and stop. */
function fakeAudio(initialState: AudioContextState = 'suspended') {
  const oscillators: { hz: number; start: number; stop: number }[] = [];
  // The clock stands at 10 rather than 0, so a tone scheduled without adding currentTime shows up
  // as a wrong start.
  const context = {
    state: initialState,
    currentTime: 10,
    destination: {},
    resume: vi.fn(async () => {
      // Changes the same object the test holds, so both the player and the test see the new state.
      context.state = 'running';
    }),
    createGain: () => ({
      gain: { setValueAtTime: vi.fn(), linearRampToValueAtTime: vi.fn() },
      // Returns the next node, as Web Audio does, so that connect calls can be chained.
      connect: (next: unknown) => next,
    }),
    createOscillator: () => {
      // NaN marks a time that was never set, which cannot pass for a scheduled one.
      const record = { hz: 0, start: NaN, stop: NaN };
      oscillators.push(record);
      return {
        type: 'sine',
        frequency: {
          set value(hz: number) {
            record.hz = hz;
          },
        },
        connect: (next: unknown) => next,
        start: (at: number) => (record.start = at),
        stop: (at: number) => (record.stop = at),
      };
    },
  };
  // The double has only part of the real context, hence the cast. Each call hands out the same
  // object, so the call count tells whether a second context was asked for.
  const create = vi.fn(() => context as unknown as ToneContext);
  return { context, create, oscillators };
}

describe('WebAudioTonePlayer', () => {
  const BEEPS = [
    { frequencyHz: 330, durationMs: 150, pauseMs: 80 },
    { frequencyHz: 330, durationMs: 150 },
  ];

  it('makes no sound and no audio context before the first gesture', () => {
    const target = new EventTarget();
    const audio = fakeAudio();
    const player = new WebAudioTonePlayer(target, audio.create);
    player.play(BEEPS);
    expect(audio.create).not.toHaveBeenCalled();
    expect(audio.oscillators).toEqual([]);
    player.dispose();
  });

  it.each(['pointerup', 'keydown'])(
    'after a %s: the context is created and resumed once, and tones are scheduled back to back',
    async (gesture) => {
      const target = new EventTarget();
      const audio = fakeAudio();
      const player = new WebAudioTonePlayer(target, audio.create);
      target.dispatchEvent(new Event(gesture));
      // The second gesture must find the context already there and running; both counts below stay
      // at 1.
      target.dispatchEvent(new Event(gesture));
      // Gives the promise from resume a turn to settle before tones are asked for.
      await Promise.resolve();
      expect(audio.create).toHaveBeenCalledTimes(1);
      expect(audio.context.resume).toHaveBeenCalledTimes(1);

      player.play(BEEPS);
      expect(audio.oscillators.map((o) => o.hz)).toEqual([330, 330]);
      // The times are in seconds from the clock at 10: the first beep ends at 10 + 0.15, the 80 ms
      // pause moves the second to 10.23, and it ends at 10.38. toBeCloseTo allows for
      // floating-point error.
      expect(audio.oscillators[0].start).toBeCloseTo(10);
      expect(audio.oscillators[0].stop).toBeCloseTo(10.15);
      expect(audio.oscillators[1].start).toBeCloseTo(10.23);
      expect(audio.oscillators[1].stop).toBeCloseTo(10.38);
      player.dispose();
    },
  );

  it('skips tones while the system holds the audio suspended, and resumes at the next gesture', async () => {
    const target = new EventTarget();
    const audio = fakeAudio('running');
    const player = new WebAudioTonePlayer(target, audio.create);
    target.dispatchEvent(new Event('pointerup'));
    // Set by hand, as when the system suspends the audio without the player asking for it.
    audio.context.state = 'suspended';
    player.play(BEEPS);
    expect(audio.oscillators).toEqual([]);
    target.dispatchEvent(new Event('pointerup'));
    await Promise.resolve();
    // One tone is played this time, so a count of 1 also shows that the two skipped beeps were not
    // queued and replayed.
    player.play(BEEPS.slice(1));
    expect(audio.oscillators).toHaveLength(1);
    player.dispose();
  });

  it('never throws: a context that cannot be made, or an oscillator that fails', () => {
    const target = new EventTarget();
    const broken = new WebAudioTonePlayer(target, () => {
      throw new Error('no audio device');
    });
    expect(() => target.dispatchEvent(new Event('pointerup'))).not.toThrow();
    expect(() => broken.play(BEEPS)).not.toThrow();
    broken.dispose();

    const audio = fakeAudio('running');
    // Replaced before the gesture, on the object that create hands out, so the failure comes at
    // scheduling and not at creation.
    audio.context.createOscillator = () => {
      throw new Error('too many');
    };
    const failing = new WebAudioTonePlayer(target, audio.create);
    target.dispatchEvent(new Event('keydown'));
    expect(() => failing.play(BEEPS)).not.toThrow();
    failing.dispose();
  });

  it('where the platform has no Web Audio, it listens for nothing and stays silent', () => {
    const target = new EventTarget();
    // The spy has to be in place before the constructor runs, or a listener added there would go
    // unseen.
    const listen = vi.spyOn(target, 'addEventListener');
    const player = new WebAudioTonePlayer(target, undefined);
    expect(listen).not.toHaveBeenCalled();
    expect(() => player.play(BEEPS)).not.toThrow();
  });
});
