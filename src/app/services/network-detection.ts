import { Service, inject } from '@angular/core';
import { type ConnectionListener, NetworkStatus } from '../platform/network-status';

/** Between a change of the connection and the test that follows it. */
export const SETTLE_DELAY_MS = 2000;

const NOT_CONNECTED = new Set(['none', 'unknown', 'offline']);

/** The connection test shared by the shell and the upload screens. */
@Service()
export class NetworkDetection {
  private readonly network = inject(NetworkStatus);

  isInternetConnected(): boolean {
    const type = this.network.connectionType();
    return typeof type === 'string' && type !== '' && !NOT_CONNECTED.has(type);
  }

  /** Registers for connection changes; the returned function releases the registration. */
  onConnectionChange(listener: ConnectionListener): () => void {
    return this.network.onChange(listener);
  }
}
