/*
 * Lets a test switch connectivity by hand, running the registered watchers synchronously in
 * registration order.
 */
import { NetworkInfo } from '../platform/network-info';

/** NetworkInfo double: `connected` is the current state; `connect()`/`disconnect()` fire events. */
export class FakeNetworkInfo extends NetworkInfo {
  connected = true;
  private readonly _watchers: { onConnect: () => void; onDisconnect: () => void }[] = [];

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  /**
   * Registering calls nothing back, even when already connected; a watcher hears only later
   * switches.
   */
  watch(onConnect: () => void, onDisconnect: () => void): void {
    this._watchers.push({ onConnect, onDisconnect });
  }

  connect(): void {
    // Set before the loop, so a watcher calling `isConnected()` gets the new state.
    this.connected = true;
    for (const watcher of this._watchers) watcher.onConnect();
  }

  /**
   * Fires even when already disconnected, so two calls notify each watcher twice.
   */
  disconnect(): void {
    this.connected = false;
    for (const watcher of this._watchers) watcher.onDisconnect();
  }
}
