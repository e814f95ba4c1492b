/*
 * Checks that WakeLockScreenWake holds one lock while it is wanted and none afterwards. Each test
 * builds its own double, drives it through keepOn, release and page visibility, then counts the
 * sentinels not yet released. Requests can be held open, so that a release can overtake one.
 */
import { WakeLockScreenWake } from './wake-lock-screen-wake';

/** A Screen Wake Lock double: sentinels it handed out, and a page whose visibility the test sets. */
function fakeWakeLock() {
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  let answer: (() => void) | undefined;
  let hold = false;
  const wakeLock = {
    request: vi.fn(async () => {
      // The sentinel is created only after answerHeld, so until then the request is on its way and
      // no lock exists.
      if (hold) await new Promise<void>((resolve) => (answer = resolve));
      const sentinel = {
        released: false,
        release: vi.fn(async () => {
          sentinel.released = true;
        }),
      };
      sentinels.push(sentinel);
      return sentinel;
    }),
  };
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return {
    sentinels,
    show,
    holdRequests: () => (hold = true),
    answerHeld: () => answer?.(),
    wake: new WakeLockScreenWake(wakeLock as unknown as WakeLock, doc as unknown as Document),
    wakeLock,
  };
}

const held = (sentinels: { released: boolean }[]) => sentinels.filter((s) => !s.released).length;

describe('WakeLockScreenWake', () => {
  it('asks once while held, and releases on release', async () => {
    const lock = fakeWakeLock();
    await lock.wake.keepOn();
    // The sentinel from the first call is still unreleased, so this call returns without a second
    // request.
    await lock.wake.keepOn();
    expect(lock.wakeLock.request).toHaveBeenCalledTimes(1);
    expect(lock.wakeLock.request).toHaveBeenCalledWith('screen');
    await lock.wake.release();
    expect(held(lock.sentinels)).toBe(0);
  });

  it('is asked for again when the page is shown after the browser dropped it, only while wanted', async () => {
    const lock = fakeWakeLock();
    await lock.wake.keepOn();
    lock.sentinels[0].released = true; // the browser lets go when the page is hidden
    lock.show('hidden');
    // Being wanted with a released sentinel leads to a new request, the second after the one from
    // keepOn.
    lock.show('visible');
    await vi.waitFor(() => expect(held(lock.sentinels)).toBe(1));
    expect(lock.wakeLock.request).toHaveBeenCalledTimes(2);

    await lock.wake.release();
    lock.show('hidden');
    lock.show('visible');
    await Promise.resolve();
    expect(lock.wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it('a release while the request is still on its way leaves no lock behind', async () => {
    const lock = fakeWakeLock();
    lock.holdRequests();
    const asking = lock.wake.keepOn();
    const releasing = lock.wake.release();
    // keepOn reaches the held request synchronously, so the resolver is already set here. By now
    // release has cleared the wanted flag, and the late sentinel is released by the request itself
    // instead of being kept.
    lock.answerHeld();
    await Promise.all([asking, releasing]);
    expect(lock.sentinels).toHaveLength(1);
    expect(held(lock.sentinels)).toBe(0);
  });

  it('a refused request and a browser without the API never reject', async () => {
    const lock = fakeWakeLock();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    lock.wakeLock.request.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
    await expect(lock.wake.keepOn()).resolves.toBeUndefined();
    const none = new WakeLockScreenWake(undefined, undefined);
    await expect(none.keepOn()).resolves.toBeUndefined();
    await expect(none.release()).resolves.toBeUndefined();
    vi.restoreAllMocks();
  });
});
