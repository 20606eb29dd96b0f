import type { Position } from '../../src/platform/location/types';
import type { Geocoder, Place } from '../../src/platform/geocoder/types';

/**
 * A geocoder in memory. `places` is what every reverse lookup answers, or 'never' (no answer,
 * so only a caller's time limit ends the wait; use fake timers).
 */
export class FakeGeocoder implements Geocoder {
  places: Place[] | 'never' = [
    { street: '4200 Rue Saint-Denis', locality: 'Montréal', postalCode: 'H2J 2K8' },
  ];
  positions: Position[] = [];
  readonly reverseRequests: { latitude: number; longitude: number }[] = [];

  placesAt(latitude: number, longitude: number): Promise<Place[]> {
    this.reverseRequests.push({ latitude, longitude });
    const places = this.places;
    if (places === 'never') return new Promise<Place[]>(() => {});
    return Promise.resolve(places.map((place) => ({ ...place })));
  }

  async positionsOf(_address: string): Promise<Position[]> {
    return this.positions.map((position) => ({ ...position }));
  }
}
