import { CapacitorAppLifecycle } from '../phone/capacitor-app-lifecycle';
import { BrowserAppLifecycle } from './browser-app-lifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('BrowserAppLifecycle', () => {
  afterEach(() => setVisibility('visible'));

  it.each<[string, () => void, number]>([
    ['the page is hidden', () => setVisibility('hidden'), 1],
    ['the page is shown again', () => setVisibility('visible'), 0],
    ['the page is unloaded', () => window.dispatchEvent(new Event('pagehide')), 1],
  ])('calls the handler when %s: %i time(s)', (_name, happen, times) => {
    const handler = vi.fn();
    const detach = new BrowserAppLifecycle().onBackground(handler);
    happen();
    detach();
    happen();
    expect(handler).toHaveBeenCalledTimes(times);
  });

  it('warns before unload only while the warning is on', () => {
    const lifecycle = new BrowserAppLifecycle();
    const unload = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(unload()).toBe(false);
    lifecycle.setLeaveWarning(true);
    lifecycle.setLeaveWarning(true);
    expect(unload()).toBe(true);
    // Turned on twice, one turn off is enough: the listener is not added twice.
    lifecycle.setLeaveWarning(false);
    expect(unload()).toBe(false);
  });
});

describe('CapacitorAppLifecycle', () => {
  it('calls every attached handler on pause, through one plugin listener', async () => {
    let pause: () => void = () => undefined;
    const app = {
      addListener: vi.fn(async (_event: string, listener: () => void) => {
        pause = listener;
        return { remove: async () => undefined };
      }),
    };
    const lifecycle = new CapacitorAppLifecycle(app as never);
    const first = vi.fn();
    const second = vi.fn();
    const detachFirst = lifecycle.onBackground(first);
    lifecycle.onBackground(second);
    pause();
    detachFirst();
    pause();
    expect(app.addListener).toHaveBeenCalledTimes(1);
    expect(app.addListener).toHaveBeenCalledWith('pause', expect.any(Function));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });
});
