/*
 * Tests which connection types count as connected, first with a fixed type given through a
 * replaced NetworkStatus, then with the real one driven by window events.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { NetworkStatus } from '../platform/network-status';
import { NetworkDetection } from './network-detection';

/**
 * The module has to be configured before the inject, which creates the service with this type.
 */
function detectionWith(type: string | null): NetworkDetection {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: NetworkStatus,
        useValue: { connectionType: () => type, onChange: () => () => undefined },
      },
    ],
  });
  return TestBed.inject(NetworkDetection);
}

describe('NetworkDetection', () => {
  it.each([
    [null, false],
    ['', false],
    ['none', false],
    ['unknown', false],
    ['offline', false],
    ['wifi', true],
    ['cellular', true],
    ['online', true],
  ])('counts the connection type %j as connected: %s', (type, connected) => {
    expect(detectionWith(type).isInternetConnected()).toBe(connected);
  });
});

describe('NetworkStatus in a plain browser', () => {
  it('counts an online browser as connected whatever type it reports, and follows its offline and online events', async () => {
    const status = TestBed.inject(NetworkStatus);
    const detection = TestBed.inject(NetworkDetection);
    const changes: string[] = [];
    // Registered before start, so a change reported while starting would also land in the list.
    detection.onConnectionChange((type) => changes.push(type));
    await status.start();
    expect(detection.isInternetConnected()).toBe(true);

    window.dispatchEvent(new Event('offline'));
    expect(detection.isInternetConnected()).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(detection.isInternetConnected()).toBe(true);
    // The offline event arrives as the type none, which is in the set of unconnected types, and
    // the online event as a type outside it.
    expect(changes).toEqual(['none', 'online']);
  });
});
