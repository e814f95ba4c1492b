/**
 * The phone's vibration motor. A pattern is on/off durations in milliseconds, starting with
 * "on": [60, 60, 60] buzzes twice with a pause between.
 */
export abstract class Vibration {
  /** Starts the pattern and returns at once; never throws, also where there is no motor. */
  abstract vibrate(pattern: readonly number[]): void;
}
