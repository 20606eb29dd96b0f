import type { HttpClient } from '../http/types';
import type { Position } from '../location/types';
import { log } from '../../utils/log';
import { DEFAULT_GEOCODER_TIME_LIMIT_MS, type Geocoder, type Place } from './types';
import { errorText } from '../../utils/errorText';

const PREFIX = 'Geocoder: ';

export interface HttpGeocoderOptions {
  http: HttpClient;
  /** Base URL of the geocoder ("https://geo.example/"); "/reverse" and "/search" go below it. */
  getBaseUrl: () => string;
  timeLimitMs?: number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A place of the common open geocoders' JSON ("address" with road, city, postcode...). */
export function placeFromJson(json: unknown): Place | null {
  if (!isObject(json) || !isObject(json.address)) return null;
  const address = json.address;
  const road = text(address.road) || text(address.pedestrian) || text(address.street);
  const street = [text(address.house_number), road].filter((part) => part !== '').join(' ');
  const locality =
    text(address.city) ||
    text(address.town) ||
    text(address.village) ||
    text(address.municipality) ||
    text(address.suburb);
  const place = { street, locality, postalCode: text(address.postcode) };
  return place.street === '' && place.locality === '' && place.postalCode === '' ? null : place;
}

function coordinate(value: unknown, limit: number): number | null {
  const number = typeof value === 'number' ? value : Number(text(value));
  return text(value) !== '' && Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/** A position of a search answer's entry ("lat" and "lon", as texts or numbers). */
export function positionFromJson(json: unknown): Position | null {
  if (!isObject(json)) return null;
  const latitude = coordinate(json.lat, 90);
  const longitude = coordinate(json.lon, 180);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/**
 * A geocoder over HTTP, in the shape of the common open geocoding APIs: GET
 * `<base>/reverse?format=json&lat=&lon=` answers one place (or an "error" member), GET
 * `<base>/search?format=json&q=` a list.
 */
export function createHttpGeocoder(options: HttpGeocoderOptions): Geocoder {
  const timeLimitMs = options.timeLimitMs ?? DEFAULT_GEOCODER_TIME_LIMIT_MS;

  async function getJson(path: string, query: Record<string, string>): Promise<unknown> {
    const base = options.getBaseUrl().replace(/\/+$/, '');
    const search = Object.entries({ format: 'json', ...query })
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
    const response = await options.http.send({
      method: 'GET',
      url: `${base}${path}?${search}`,
      headers: { Accept: 'application/json', 'Accept-Language': 'fr' },
      timeoutMs: timeLimitMs,
    });
    if (response.status !== 200) throw new Error(`status ${response.status}`);
    return JSON.parse(response.body) as unknown;
  }

  return {
    async placesAt(latitude, longitude) {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
      try {
        const json = await getJson('/reverse', { lat: String(latitude), lon: String(longitude) });
        if (isObject(json) && json.error !== undefined) return [];
        const place = placeFromJson(json);
        return place === null ? [] : [place];
      } catch (error) {
        log(`${PREFIX}Reverse lookup failed: ${errorText(error)}`);
        return [];
      }
    },

    async positionsOf(address) {
      if (address.trim() === '') return [];
      try {
        const json = await getJson('/search', { q: address.trim(), limit: '5' });
        if (!Array.isArray(json)) return [];
        return json
          .map(positionFromJson)
          .filter((position): position is Position => position !== null);
      } catch (error) {
        log(`${PREFIX}Address search failed: ${errorText(error)}`);
        return [];
      }
    },
  };
}
