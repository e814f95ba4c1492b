import { AppLifecycle } from '../app-lifecycle';

/**
 * AppLifecycle of a browser page. `pagehide` is the last event a closing or reloading page is
 * sure to get; a page put in the background or a phone's switched-off screen only becomes
 * hidden, and may be discarded later with no event at all.
 */
export class BrowserAppLifecycle extends AppLifecycle {
  private readonly _warn = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older Chromium versions show the warning only when returnValue is set.
    event.returnValue = '';
  };
  private _warning = false;

  constructor(
    private readonly _window: Window = window,
    private readonly _document: Document = document,
  ) {
    super();
  }

  onBackground(handler: () => void): () => void {
    const onHidden = () => {
      if (this._document.visibilityState === 'hidden') handler();
    };
    this._window.addEventListener('pagehide', handler);
    this._document.addEventListener('visibilitychange', onHidden);
    return () => {
      this._window.removeEventListener('pagehide', handler);
      this._document.removeEventListener('visibilitychange', onHidden);
    };
  }

  setLeaveWarning(on: boolean): void {
    if (on === this._warning) return;
    this._warning = on;
    if (on) this._window.addEventListener('beforeunload', this._warn);
    else this._window.removeEventListener('beforeunload', this._warn);
  }
}
