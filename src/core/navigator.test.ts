/*
 * Exercises the navigator's on-demand fetching with a fake navigation stack and loaders whose
 * promises the test settles by hand. That makes the time between asking for a screen and its code
 * arriving observable: what has been pushed so far, how often a loader ran, and what a failed
 * fetch leaves behind.
 */
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular';

import { Navigator, SCREEN_REGISTRY, type ScreenRegistration } from './navigator';

class FirstScreen {}
class LaterScreen {}

/** A screen fetched on demand whose fetches the test settles one by one. */
function lazyScreen() {
  // One entry is added per call of `load`, so `fetches[1]` exists only after a second fetch has
  // begun.
  const fetches: { resolve: (c: unknown) => void; reject: (e: unknown) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof LaterScreen>((resolve, reject) =>
        fetches.push({ resolve: resolve as (c: unknown) => void, reject }),
      ),
  );
  return { load, fetches };
}

function setup(registry: readonly ScreenRegistration[]) {
  TestBed.configureTestingModule({ providers: [{ provide: SCREEN_REGISTRY, useValue: registry }] });
  const navigator = TestBed.inject(Navigator);
  // Holds just the two stack methods these tests reach; going through `top` or `replaceTop` would
  // need more of them.
  const nav = {
    push: vi.fn(async () => true),
    setRoot: vi.fn(async () => true),
  };
  navigator.attach(nav as unknown as IonNav);
  return { navigator, nav };
}

describe('Navigator with screens fetched on demand', () => {
  it('pushes the first screen at once and a later screen once its code has arrived', async () => {
    const later = lazyScreen();
    const { navigator, nav } = setup([
      { name: 'WarehouseNfcPage', segment: 'warehouse-nfc', component: FirstScreen },
      { name: 'LoginPage', segment: 'login', load: later.load },
    ]);
    await navigator.push('WarehouseNfcPage', { a: 1 });
    expect(nav.push).toHaveBeenLastCalledWith(FirstScreen, { a: 1 }, undefined);

    const pushed = navigator.push('LoginPage', { b: 2 }, { animated: true });
    const replaced = navigator.setRoot('LoginPage');
    // Gives waiting callbacks a turn. The single push counted next is the first screen's, as both
    // later openings still wait for the code.
    await Promise.resolve();
    expect(nav.push).toHaveBeenCalledTimes(1);
    // The two openings share the promise kept under the screen's name, so one fetch serves both.
    expect(later.load).toHaveBeenCalledTimes(1);
    later.fetches[0].resolve(LaterScreen);
    await Promise.all([pushed, replaced]);
    expect(nav.push).toHaveBeenLastCalledWith(LaterScreen, { b: 2 }, { animated: true });
    expect(nav.setRoot).toHaveBeenCalledWith(LaterScreen, {});
    // Push before setRoot, as they were asked for.
    expect(nav.push.mock.invocationCallOrder[1]).toBeLessThan(
      nav.setRoot.mock.invocationCallOrder[0],
    );
  });

  it('a failed fetch fails that opening only; the next opening fetches again', async () => {
    const later = lazyScreen();
    const { navigator, nav } = setup([{ name: 'LoginPage', segment: 'login', load: later.load }]);
    const first = navigator.push('LoginPage');
    // The navigator's own handler on the fetch was attached before `push` began waiting, so the
    // failed entry is dropped by the time `push` rejects.
    later.fetches[0].reject(new Error('Failed to fetch dynamically imported module'));
    await expect(first).rejects.toThrow('Failed to fetch');
    expect(nav.push).not.toHaveBeenCalled();

    const second = navigator.push('LoginPage');
    expect(later.load).toHaveBeenCalledTimes(2);
    later.fetches[1].resolve(LaterScreen);
    await second;
    expect(nav.push).toHaveBeenCalledWith(LaterScreen, {}, undefined);
  });

  it('preloading fetches every screen once and survives a failed fetch', async () => {
    const a = lazyScreen();
    const b = lazyScreen();
    const { navigator, nav } = setup([
      { name: 'WarehouseNfcPage', segment: 'warehouse-nfc', component: FirstScreen },
      { name: 'LoginPage', segment: 'login', load: a.load },
      { name: 'AppGuidePage', segment: 'app-guide', load: b.load },
    ]);
    // Both loaders are started before `preloadAll` first waits, so their fetches can be settled
    // right away.
    const preload = navigator.preloadAll();
    a.fetches[0].resolve(LaterScreen);
    b.fetches[0].reject(new Error('offline'));
    await expect(preload).resolves.toBeUndefined();
    await navigator.push('LoginPage');
    // Still one: the push reused the preloaded code.
    expect(a.load).toHaveBeenCalledTimes(1);
    expect(nav.push).toHaveBeenCalledWith(LaterScreen, {}, undefined);
  });
});
