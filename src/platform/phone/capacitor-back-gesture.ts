import { BackGesture } from '../back-gesture';

/** On the phone the back button reaches the app through Capacitor; there is no browser history. */
export class CapacitorBackGesture extends BackGesture {
  watch(): () => void {
    return () => undefined;
  }

  leave(): void {
    // The shell exits the app itself.
  }
}
