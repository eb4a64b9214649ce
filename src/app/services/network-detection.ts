import { Service, type WritableSignal, inject } from '@angular/core';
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

/**
 * A screen's own view of the connection: the flag is set now, and again SETTLE_DELAY_MS after each
 * change, every change starting its own wait so that the last one to end decides. The returned
 * function releases the registration; waits still running then only set the flag.
 */
export function watchConnection(
  network: Pick<NetworkDetection, 'isInternetConnected' | 'onConnectionChange'>,
  flag: WritableSignal<boolean>,
): () => void {
  flag.set(network.isInternetConnected());
  return network.onConnectionChange(() => {
    setTimeout(() => flag.set(network.isInternetConnected()), SETTLE_DELAY_MS);
  });
}
