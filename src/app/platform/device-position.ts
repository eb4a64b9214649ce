import { Service } from '@angular/core';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The phone's current position: Capacitor Geolocation, the browser's geolocation in a browser. */
@Service()
export class DevicePosition {
  /** One request with the platform's default options; rejects when refused or unavailable. */
  async getCurrentPosition(): Promise<Coordinates> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
