import { BackGesture } from '../back-gesture';

const GUARD = { lumivar: 'back-guard' };

function isGuard(state: unknown): boolean {
  return (state as { lumivar?: unknown } | null)?.lumivar === GUARD.lumivar;
}

/**
 * One history entry above the app's own catches the browser's back; it is put back each time,
 * so every back reaches the app while the app decides what back means.
 */
export class BrowserBackGesture extends BackGesture {
  private _leaving = false;

  constructor(private readonly _window: Window = window) {
    super();
  }

  watch(onBack: () => void): () => void {
    const history = this._window.history;
    if (!isGuard(history.state)) history.pushState(GUARD, '');
    const onPop = (): void => {
      if (this._leaving) return;
      history.pushState(GUARD, '');
      onBack();
    };
    this._window.addEventListener('popstate', onPop);
    return () => this._window.removeEventListener('popstate', onPop);
  }

  leave(): void {
    this._leaving = true;
    // Past the guard and the app's own entry.
    this._window.history.go(-2);
  }
}
