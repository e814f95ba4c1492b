import { DeviceControl } from '../device';

/** A browser page has no hardware back button to wire and cannot close itself. */
export class BrowserDevice extends DeviceControl {
  isNative(): boolean {
    return false;
  }

  enableBackButton(): void {}

  async exitApp(): Promise<void> {}
}
