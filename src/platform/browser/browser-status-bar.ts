import { StatusBarControl } from '../status-bar';

/** A browser page has no status bar to hide. */
export class BrowserStatusBar extends StatusBarControl {
  async hide(): Promise<void> {}
}
