/*
 * Serves address search and reverse lookup from a list held in memory. When the routes are
 * registered, each address becomes a ready-made answer and a normalized search text; requests then
 * only filter or measure. Places, search texts and source addresses are matched by index, so the
 * three lists must keep the same order and length.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { geocoderReverseQuery, geocoderSearchQuery, parseQuery } from './schemas';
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

/**
 * NFD splits an accented letter into base letter and accent, so it must run before the accents are
 * removed. "Rue Saint-Denis, Montréal" becomes "rue saint denis montreal".
 */
function normalize(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * The id comes from the position in the list (the third address gets 1002), so it changes if the
 * list is reordered.
 */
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
  // The display name says "Québec", so "QC" is added to let queries with the abbreviation match.
  const searchable = places.map((place) => normalize(`${place.display_name} QC`));

  const invalid = (reply: FastifyReply, message: string, errors: Record<string, string[]>) =>
    reply.code(400).send({ success: false, message, error: message, errors });

  app.get('/geocoder/search', async (request, reply) => {
    const parsed = parseQuery(geocoderSearchQuery, request.query);
    if (!parsed.ok) return invalid(reply, parsed.message, parsed.errors);
    const query = normalize(parsed.value.q);
    // A query of punctuation alone normalizes to nothing; without this exit its single empty word
    // would match every address.
    if (!query) return [];
    // A missing limit gives NaN and falls back to 10; 200 would be cut to 50.
    const limit = Math.min(Math.max(Number(parsed.value.limit) || 10, 1), 50);
    const words = query.split(' ');
    return places
      .filter((_, i) =>
        words.every((word) => searchable[i].split(' ').some((w) => w.startsWith(word))),
      )
      .slice(0, limit);
  });

  app.get('/geocoder/reverse', async (request, reply) => {
    const parsed = parseQuery(geocoderReverseQuery, request.query);
    if (!parsed.ok) return invalid(reply, parsed.message, parsed.errors);
    const { lat, lon } = parsed.value;
    let best: { place: Place; distance: number } | null = null;
    places.forEach((place, i) => {
      const distance = distanceMetres(lat, lon, addresses[i].lat, addresses[i].lon);
      if (!best || distance < best.distance) best = { place, distance };
    });
    // TypeScript does not follow the assignment made inside the callback and would treat best as
    // still null, hence the cast.
    const found = best as { place: Place; distance: number } | null;
    if (!found || found.distance > REVERSE_MAX_DISTANCE_M) return { error: 'Unable to geocode' };
    return found.place;
  });
}
