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
  /**
   * URL template of the reverse lookup, with "{lat}" and "{lon}"; empty or absent:
   * `<base>/reverse?format=json&lat={lat}&lon={lon}`.
   */
  getReverseUrl?: () => string;
  /**
   * URL template of the address search, with "{query}" (and optionally "{limit}"); empty or
   * absent: `<base>/search?format=json&q={query}&limit={limit}`.
   */
  getSearchUrl?: () => string;
  timeLimitMs?: number;
}

/** How many positions an address search asks for. */
const SEARCH_LIMIT = 5;

/** Fills a URL template's "{name}" placeholders with the values, URL-encoded. */
export function fillUrlTemplate(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? encodeURIComponent(values[name]) : whole,
  );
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

/** The features of a GeoJSON FeatureCollection answer, or null for an answer of another shape. */
function featuresOf(json: unknown): Record<string, unknown>[] | null {
  if (!isObject(json) || json.type !== 'FeatureCollection' || !Array.isArray(json.features)) {
    return null;
  }
  return json.features.filter(isObject);
}

/** A place of a GeoJSON feature (properties housenumber, street, city or locality, postcode). */
export function placeFromFeature(feature: Record<string, unknown>): Place | null {
  if (!isObject(feature.properties)) return null;
  const properties = feature.properties;
  const street = [text(properties.housenumber), text(properties.street)]
    .filter((part) => part !== '')
    .join(' ');
  const locality = text(properties.city) || text(properties.locality);
  const place = { street, locality, postalCode: text(properties.postcode) };
  return place.street === '' && place.locality === '' && place.postalCode === '' ? null : place;
}

/** A position of a GeoJSON feature: a Point's coordinates, longitude first. */
export function positionFromFeature(feature: Record<string, unknown>): Position | null {
  const geometry = feature.geometry;
  if (!isObject(geometry) || !Array.isArray(geometry.coordinates)) return null;
  const [lon, lat] = geometry.coordinates as unknown[];
  const latitude = coordinate(lat, 90);
  const longitude = coordinate(lon, 180);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** The places of a reverse answer, whichever shape it has. */
export function placesFromAnswer(json: unknown): Place[] {
  const features = featuresOf(json);
  if (features !== null) {
    return features.map(placeFromFeature).filter((place): place is Place => place !== null);
  }
  if (isObject(json) && json.error !== undefined) return [];
  const place = placeFromJson(json);
  return place === null ? [] : [place];
}

/** The positions of a search answer, whichever shape it has. */
export function positionsFromAnswer(json: unknown): Position[] {
  const features = featuresOf(json);
  const entries = features ?? (Array.isArray(json) ? json : []);
  const read = features !== null ? positionFromFeature : positionFromJson;
  return entries
    .map((entry) => read(entry as Record<string, unknown>))
    .filter((position): position is Position => position !== null);
}

/**
 * A geocoder over HTTP. By default in the shape of the common open geocoding APIs: GET
 * `<base>/reverse?format=json&lat=&lon=` answers one place (or an "error" member), GET
 * `<base>/search?format=json&q=` a list; their json and jsonv2 answers read alike. The two
 * addresses can be other URL templates, for a service with other paths; an answer that is a
 * GeoJSON FeatureCollection is read as such, whichever service sent it.
 */
export function createHttpGeocoder(options: HttpGeocoderOptions): Geocoder {
  const timeLimitMs = options.timeLimitMs ?? DEFAULT_GEOCODER_TIME_LIMIT_MS;
  const base = () => options.getBaseUrl().replace(/\/+$/, '');
  const reverseTemplate = () =>
    options.getReverseUrl?.() || `${base()}/reverse?format=json&lat={lat}&lon={lon}`;
  const searchTemplate = () =>
    options.getSearchUrl?.() || `${base()}/search?format=json&q={query}&limit={limit}`;

  async function getJson(url: string): Promise<unknown> {
    const response = await options.http.send({
      method: 'GET',
      url,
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
        const url = fillUrlTemplate(reverseTemplate(), {
          lat: String(latitude),
          lon: String(longitude),
        });
        return placesFromAnswer(await getJson(url));
      } catch (error) {
        log(`${PREFIX}Reverse lookup failed: ${errorText(error)}`);
        return [];
      }
    },

    async positionsOf(address) {
      if (address.trim() === '') return [];
      try {
        const url = fillUrlTemplate(searchTemplate(), {
          query: address.trim(),
          limit: String(SEARCH_LIMIT),
        });
        return positionsFromAnswer(await getJson(url));
      } catch (error) {
        log(`${PREFIX}Address search failed: ${errorText(error)}`);
        return [];
      }
    },
  };
}
