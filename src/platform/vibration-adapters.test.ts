/*
 * Checks the two Vibration adapters with no motor and no real waiting. HapticsVibration gets a
 * fake plugin call and fake timers, so the start of each buzz can be read off a mocked clock;
 * BrowserVibration gets a hand-made navigator with a chosen activation state. For both, vibrate
 * must not throw when the device call fails.
 */
import { BrowserVibration } from './browser/browser-vibration';
import { HapticsVibration } from './phone/haptics-vibration';

describe('HapticsVibration', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[number[], [number, number][]]>([
    [[40], [[0, 40]]],
    [[400], [[0, 400]]],
    [
      [60, 60, 60],
      [
        [0, 60],
        [120, 60],
      ],
    ],
    [[0, 50, 30], [[50, 30]]],
  ])(
    'pattern %j: one plugin call per buzz, at its start time (ms, duration)',
    async (pattern, calls) => {
      // Pairs of start offset and duration. The fake timers also drive Date.now, so [60, 60, 60]
      // gives exactly [0, 60] and [120, 60].
      const seen: [number, number][] = [];
      const start = Date.now();
      const vibration = new HapticsVibration(async ({ duration }) => {
        seen.push([Date.now() - start, duration]);
      });
      vibration.vibrate(pattern);
      // 1000 ms lies well past the latest start in the table, 120 ms, so a surplus call soon after
      // it would be seen too.
      await vi.advanceTimersByTimeAsync(1000);
      expect(seen).toEqual(calls);
    },
  );

  it('a failing plugin is logged, not thrown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const vibration = new HapticsVibration(() => Promise.reject(new Error('no motor')));
    expect(() => vibration.vibrate([40])).not.toThrow();
    // The rejection is handled in a microtask after vibrate has returned; awaiting a zero advance
    // lets that run before the log is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('BrowserVibration', () => {
  // Leaving hasBeenActive out models a browser without userActivation, which is a different case
  // from false, where no touch has happened yet.
  const navigatorWith = (vibrate: unknown, hasBeenActive?: boolean) =>
    ({
      vibrate,
      userActivation: hasBeenActive === undefined ? undefined : { hasBeenActive },
    }) as unknown as Navigator;

  it.each<[string, boolean | undefined, boolean]>([
    ['after the first touch', true, true],
    ['before the first touch (Chrome would refuse with a console warning)', false, false],
    ['where the browser does not tell', undefined, true],
  ])('%s: vibrates %s', (_name, active, vibrates) => {
    const vibrate = vi.fn(() => true);
    new BrowserVibration(navigatorWith(vibrate, active)).vibrate([60, 60, 60]);
    // Each recorded call is a list of arguments and the pattern is its one argument, hence the
    // three levels of brackets.
    expect(vibrate.mock.calls).toEqual(vibrates ? [[[60, 60, 60]]] : []);
  });

  it('does nothing where there is no vibrate, and never throws', () => {
    expect(() => new BrowserVibration(navigatorWith(undefined, true)).vibrate([40])).not.toThrow();
    expect(() => new BrowserVibration(undefined).vibrate([40])).not.toThrow();
    const throwing = vi.fn(() => {
      throw new Error('blocked');
    });
    expect(() => new BrowserVibration(navigatorWith(throwing, true)).vibrate([40])).not.toThrow();
  });
});
