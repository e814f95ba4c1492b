/** Phone-level services of the shell: the hardware back button and leaving the app. */
export abstract class DeviceControl {
  abstract isNative(): boolean;
  /** Makes the hardware back button reach the web view's `backbutton` event (Android). */
  abstract enableBackButton(): void;
  abstract exitApp(): Promise<void>;
}
