import { InjectionToken, Service, inject } from '@angular/core';
import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import { DevicePlatform } from './device-platform';

export type ConnectionListener = (connectionType: string) => void;

/**
 * Capacitor Network; the connection watch starts with the app, so it is part of the first load.
 * Held in a record: the plugin's proxy answers every property, ngOnDestroy included, so it must not
 * be an injected value itself.
 */
export const NETWORK_PLUGIN = new InjectionToken<{ Network: NetworkPlugin }>('NetworkPlugin', {
  providedIn: 'root',
  factory: () => ({ Network }),
});

/**
 * The phone's connection type, kept as the last status the plugin reported so that it can be read
 * synchronously, and a fan-out of its change events.
 */
@Service()
export class NetworkStatus {
  private readonly device = inject(DevicePlatform);
  private readonly network = inject(NETWORK_PLUGIN).Network;
  private readonly listeners = new Set<ConnectionListener>();
  private type: string | null = null;
  private started: Promise<void> | null = null;
  /**
   * The watch starts after the first screen; a return of the signal before that (the browser's
   * own event) must still count as a change of the connection, or waiting uploads stay put.
   */
  private cameOnlineEarly = false;
  private readonly onlineEarly = () => (this.cameOnlineEarly = true);

  constructor() {
    globalThis.addEventListener('online', this.onlineEarly);
  }

  /**
   * Reads the first status and subscribes to the plugin's changes; later calls share the first. In
   * a browser the plugin's code comes from the server after the first screen: when the signal goes
   * before it arrives, the watch starts when the browser is back online, and that return counts as
   * a change of the connection.
   */
  start(): Promise<void> {
    this.started ??= this.subscribe().catch((error: unknown) => {
      console.warn('The connection watch waits for the signal to load its code', error);
      this.started = null;
      // That return is an early one (below), so the started watch passes it on.
      globalThis.addEventListener('online', () => void this.start(), { once: true });
    });
    return this.started;
  }

  /** The last known connection type, or null before the first status arrived. */
  connectionType(): string | null {
    return this.type;
  }

  /** Registers a listener for connection changes; the returned function releases it. */
  onChange(listener: ConnectionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async subscribe(): Promise<void> {
    await this.network.addListener('networkStatusChange', (status) => {
      this.type = this.typeOf(status);
      this.announce();
    });
    this.type = this.typeOf(await this.network.getStatus());
    globalThis.removeEventListener('online', this.onlineEarly);
    if (this.cameOnlineEarly) this.announce();
  }

  private announce(): void {
    if (this.type === null) return;
    for (const listener of [...this.listeners]) listener(this.type);
  }

  /**
   * On the phone the plugin's type is the answer as it stands ("none" and "unknown" count as not
   * connected). A desktop browser rarely reports a type, so there an online browser counts as
   * connected whatever type it gives.
   */
  private typeOf(status: ConnectionStatus): string {
    if (this.device.isNativeShell()) return status.connectionType;
    if (!status.connected) return 'none';
    return status.connectionType === 'unknown' || status.connectionType === 'none'
      ? 'online'
      : status.connectionType;
  }
}
