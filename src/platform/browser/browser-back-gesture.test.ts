import { BrowserBackGesture } from './browser-back-gesture';

/** jsdom's history fires no popstate for back(); the test plays the browser's part. */
function browserBack(): void {
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}

describe('BrowserBackGesture', () => {
  let stop: () => void = () => undefined;
  afterEach(() => stop());

  it('puts one guard entry above the app, and each back reaches the app with the guard put back', () => {
    const gesture = new BrowserBackGesture(window);
    const onBack = vi.fn();
    const entries = history.length;
    stop = gesture.watch(onBack);
    expect(history.length).toBe(entries + 1);
    expect(history.state).toEqual({ lumivar: 'back-guard' });

    browserBack();
    browserBack();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(history.state).toEqual({ lumivar: 'back-guard' });
  });

  it('a second watch over a guard already in place adds no entry', () => {
    const gesture = new BrowserBackGesture(window);
    stop = gesture.watch(() => undefined);
    const entries = history.length;
    stop();
    stop = gesture.watch(() => undefined);
    expect(history.length).toBe(entries);
  });

  it('leaving goes back past the guard and the app, and asks the app nothing more', () => {
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    const gesture = new BrowserBackGesture(window);
    const onBack = vi.fn();
    stop = gesture.watch(onBack);
    gesture.leave();
    browserBack();
    expect(go).toHaveBeenCalledWith(-2);
    expect(onBack).not.toHaveBeenCalled();
    go.mockRestore();
  });
});
