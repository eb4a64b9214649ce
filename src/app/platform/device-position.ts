import { Service, inject } from '@angular/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { DevicePlatform } from './device-platform';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The phone's current position: Capacitor Geolocation, the browser's geolocation in a browser. */
@Service()
export class DevicePosition {
  private readonly device = inject(DevicePlatform);

  /** One request with the platform's default options; rejects when refused or unavailable. */
  async getCurrentPosition(): Promise<Coordinates> {
    const { Geolocation } = await import('@capacitor/geolocation');
    // A browser asks the rep itself when the position is first requested.
    if (this.device.isNativeShell()) await this.askPermission(Geolocation);
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }

  /** Android lets the rep grant an approximate position alone, which serves a check-in as well. */
  private async askPermission(geolocation: GeolocationPlugin): Promise<void> {
    const granted = (status: { location: string; coarseLocation: string }) =>
      status.location === 'granted' || status.coarseLocation === 'granted';
    if (granted(await geolocation.checkPermissions())) return;
    if (
      !granted(
        await geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
      )
    ) {
      throw new Error('The position was not permitted');
    }
  }
}
