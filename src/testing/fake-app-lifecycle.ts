import { AppLifecycle } from '../platform/app-lifecycle';

/** AppLifecycle double: `goToBackground()` plays the moment; `leaveWarning` is the current state. */
export class FakeAppLifecycle extends AppLifecycle {
  leaveWarning = false;
  private readonly _handlers = new Set<() => void>();

  onBackground(handler: () => void): () => void {
    this._handlers.add(handler);
    return () => void this._handlers.delete(handler);
  }

  setLeaveWarning(on: boolean): void {
    this.leaveWarning = on;
  }

  goToBackground(): void {
    for (const handler of [...this._handlers]) handler();
  }
}
