export abstract class NetworkInfo {
  /** Whether the device has a network connection right now. */
  abstract isConnected(): Promise<boolean>;
  /** Calls `onConnect` on every connect event and `onDisconnect` on every disconnect event. */
  abstract watch(onConnect: () => void, onDisconnect: () => void): void;
}
