/*
 * Drives the connection watch with a fake plugin and with real `online` and `offline` events on
 * the global object. The tests differ mainly in when things happen: the adapter listens for
 * `online` from its construction, while the plugin's status and changes arrive only through
 * `start()`. Listeners are therefore registered before the events under test, and the collected
 * types show which changes were passed on.
 */
import { TestBed } from '@angular/core/testing';
import type { ConnectionStatus, ConnectionType } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { NetworkDetection } from '../services/network-detection';
import { DevicePlatform } from './device-platform';
import { NETWORK_PLUGIN, NetworkStatus } from './network-status';

/** Capacitor Network as the adapter uses it: the first status, then the change events. */
class FakeNetwork {
  /**
   * Does nothing until `addListener` puts the adapter's own callback here; from then on a test
   * calls it to play a change event.
   */
  change: (status: ConnectionStatus) => void = () => undefined;
  constructor(private status: ConnectionStatus) {}
  /**
   * Keeps answering with the first status, even after a test has sent another one through
   * `change`.
   */
  async getStatus(): Promise<ConnectionStatus> {
    return this.status;
  }
  async addListener(_event: 'networkStatusChange', listener: (status: ConnectionStatus) => void) {
    this.change = listener;
    return { remove: async () => undefined };
  }
}

const status = (connected: boolean, connectionType: ConnectionType): ConnectionStatus => ({
  connected,
  connectionType,
});

/** The adapter as the app makes it, before the watch starts. */
function unstarted(phone: boolean, network: FakeNetwork): NetworkStatus {
  TestBed.configureTestingModule({
    providers: [
      { provide: NETWORK_PLUGIN, useValue: { Network: network } },
      { provide: DevicePlatform, useValue: { isNativeShell: () => phone } },
    ],
  });
  return TestBed.inject(NetworkStatus);
}

async function started(phone: boolean, first: ConnectionStatus) {
  const network = new FakeNetwork(first);
  // Creating the adapter already registers its early `online` listener, so tests that dispatch
  // events before the start use `unstarted` directly.
  const adapter = unstarted(phone, network);
  await adapter.start();
  return { network, adapter, detection: TestBed.inject(NetworkDetection) };
}

describe('NetworkStatus', () => {
  // A connected status of type unknown is the case that differs: the phone keeps "unknown", which
  // counts as not connected, while a browser turns it into "online", which counts as connected.
  it.each<[string, ConnectionStatus, string, boolean]>([
    ['phone', status(true, 'wifi'), 'wifi', true],
    ['phone', status(true, 'cellular'), 'cellular', true],
    ['phone', status(false, 'none'), 'none', false],
    ['phone', status(true, 'unknown'), 'unknown', false],
    ['browser', status(true, 'unknown'), 'online', true],
    ['browser', status(true, 'wifi'), 'wifi', true],
    ['browser', status(false, 'none'), 'none', false],
  ])('on a %s, reports %j as %j (connected: %s)', async (where, first, type, connected) => {
    const { adapter, detection } = await started(where === 'phone', first);
    expect(adapter.connectionType()).toBe(type);
    expect(detection.isInternetConnected()).toBe(connected);
  });

  it("hands every change of the phone's connection type to the listeners", async () => {
    const { network, adapter, detection } = await started(true, status(true, 'wifi'));
    const changes: string[] = [];
    adapter.onChange((type) => changes.push(type));
    // The callback runs synchronously, so the new state can be checked on the next line without
    // waiting.
    network.change(status(false, 'none'));
    expect(detection.isInternetConnected()).toBe(false);
    network.change(status(true, 'cellular'));
    expect(detection.isInternetConnected()).toBe(true);
    // The first status, wifi, is missing because a start without an earlier `online` event sets
    // the type but announces nothing.
    expect(changes).toEqual(['none', 'cellular']);
  });

  it('passes on a return of the signal that came before the watch started, and only that', async () => {
    const network = new FakeNetwork(status(true, 'wifi'));
    const adapter = unstarted(false, network);
    const changes: string[] = [];
    adapter.onChange((type) => changes.push(type));
    globalThis.dispatchEvent(new Event('offline'));
    // This sets the adapter's early flag; the adapter has no listener for the `offline` event
    // before it. Nothing is announced yet, as the type is still null.
    globalThis.dispatchEvent(new Event('online'));
    await adapter.start();
    // One entry: `start()` reads wifi from the plugin, sees the flag and announces that type once.
    expect(changes).toEqual(['wifi']);
    // From now on the plugin reports the changes; the browser's own event adds none.
    globalThis.dispatchEvent(new Event('online'));
    expect(changes).toEqual(['wifi']);
  });

  it('announces nothing at the start when the signal did not come back meanwhile', async () => {
    const adapter = unstarted(false, new FakeNetwork(status(true, 'wifi')));
    const changes: string[] = [];
    adapter.onChange((type) => changes.push(type));
    await adapter.start();
    expect(changes).toEqual([]);
  });

  it('starts once the browser is back online when its code could not be loaded, and passes that return on', async () => {
    const network = new FakeNetwork(status(true, 'wifi'));
    // Bound before the method is replaced below, so the second attempt still reaches the fake's
    // real subscription.
    const subscribe = network.addListener.bind(network);
    let loads = 0;
    network.addListener = (async (...args: Parameters<FakeNetwork['addListener']>) => {
      loads += 1;
      // Fails the first subscription the way a plugin whose code cannot be fetched would; the
      // adapter then never gets as far as `getStatus`.
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return subscribe(...args);
    }) as FakeNetwork['addListener'];
    const adapter = unstarted(false, network);
    const changes: string[] = [];
    adapter.onChange((type) => changes.push(type));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    // Resolves in spite of the failure, because `start()` catches it, warns and waits for the next
    // `online` event. The type stays null.
    await adapter.start();
    expect(adapter.connectionType()).toBeNull();
    // Two listeners answer this event: the early one, still registered because the first attempt
    // failed, sets the flag, and the one-time one calls `start()` again.
    globalThis.dispatchEvent(new Event('online'));
    // The restart is not awaited by the event handler, so the test polls. The type is set and
    // announced in the same synchronous stretch, so once wifi is visible the announcement has been
    // made too.
    await vi.waitFor(() => expect(adapter.connectionType()).toBe('wifi'));
    expect(changes).toEqual(['wifi']);
  });
});
