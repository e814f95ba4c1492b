import { KeyboardControl } from '../keyboard';

/** In a browser the on-screen keyboard closes when the focused field loses focus. */
export class BrowserKeyboard extends KeyboardControl {
  async hide(): Promise<void> {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }
}
