import type { FastifyInstance } from 'fastify';

import { type DemoAddress } from './seed';
import { distanceMetres } from './time';

/** Reverse lookups farther than this from every known address find nothing. */
const REVERSE_MAX_DISTANCE_M = 25_000;

interface Place {
  place_id: number;
  lat: string;
  lon: string;
  display_name: string;
  address: {
    house_number: string;
    road: string;
    city: string;
    postcode: string;
    state: string;
    country: string;
    country_code: string;
  };
}

function normalize(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

function toPlace(address: DemoAddress, index: number): Place {
  return {
    place_id: 1000 + index,
    lat: String(address.lat),
    lon: String(address.lon),
    display_name: `${address.house_number}, ${address.road}, ${address.city}, Québec, ${address.postcode}, Canada`,
    address: {
      house_number: address.house_number,
      road: address.road,
      city: address.city,
      postcode: address.postcode,
      state: 'Québec',
      country: 'Canada',
      country_code: 'ca',
    },
  };
}

/**
 * A small geocoder over a fixed list of addresses, answering like the common open-source
 * geocoding APIs: /search?q=&format=json gives a list, /reverse?lat=&lon=&format=json one place.
 */
export async function geocoderRoutes(
  app: FastifyInstance,
  addresses: DemoAddress[],
): Promise<void> {
  const places = addresses.map(toPlace);
  const searchable = places.map((place) => normalize(`${place.display_name} QC`));

  app.get<{ Querystring: { q?: string; limit?: string } }>(
    '/geocoder/search',
    async (request, reply) => {
      const query = normalize(request.query.q ?? '');
      if (!query) return reply.code(400).send({ error: 'Paramètre « q » manquant.' });
      const limit = Math.min(Math.max(Number(request.query.limit) || 10, 1), 50);
      const words = query.split(' ');
      return places
        .filter((_, i) =>
          words.every((word) => searchable[i].split(' ').some((w) => w.startsWith(word))),
        )
        .slice(0, limit);
    },
  );

  app.get<{ Querystring: { lat?: string; lon?: string } }>(
    '/geocoder/reverse',
    async (request, reply) => {
      const lat = Number(request.query.lat);
      const lon = Number(request.query.lon);
      const valid =
        request.query.lat !== undefined &&
        request.query.lon !== undefined &&
        Number.isFinite(lat) &&
        Number.isFinite(lon) &&
        Math.abs(lat) <= 90 &&
        Math.abs(lon) <= 180;
      if (!valid)
        return reply.code(400).send({ error: 'Paramètres « lat » et « lon » invalides.' });
      let best: { place: Place; distance: number } | null = null;
      places.forEach((place, i) => {
        const distance = distanceMetres(lat, lon, addresses[i].lat, addresses[i].lon);
        if (!best || distance < best.distance) best = { place, distance };
      });
      const found = best as { place: Place; distance: number } | null;
      if (!found || found.distance > REVERSE_MAX_DISTANCE_M) return { error: 'Unable to geocode' };
      return found.place;
    },
  );
}
