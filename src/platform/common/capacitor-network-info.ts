import { Network, type NetworkPlugin } from '@capacitor/network';

import { createLogger } from '../../core/logger';
import { NetworkInfo } from '../network-info';

/** NetworkInfo on Capacitor Network (the phone's connectivity, or the browser's online state). */
export class CapacitorNetworkInfo extends NetworkInfo {
  private readonly _log = createLogger('NetworkInfo');

  constructor(
    private readonly _network: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = Network,
  ) {
    super();
  }

  async isConnected(): Promise<boolean> {
    try {
      return (await this._network.getStatus()).connected;
    } catch (error) {
      // An unknown state is not reported as a lost connection.
      this._log.warn('network status unavailable', error);
      return true;
    }
  }

  watch(onConnect: () => void, onDisconnect: () => void): void {
    this._network
      .addListener('networkStatusChange', (status) =>
        status.connected ? onConnect() : onDisconnect(),
      )
      .catch((error: unknown) => this._log.warn('network changes cannot be watched', error));
  }
}
