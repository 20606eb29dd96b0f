import type { Position } from '../location/types';

/**
 * Address lookups: the places at a position (reverse) and the positions of an address text
 * (forward). A lookup that fails or takes too long answers an empty list, never an error: an
 * address is a nice-to-have beside a punch, never a reason to hold one up.
 */

/** One place found for a position. A part the geocoder does not know is an empty text. */
export interface Place {
  /** Street number and street name ("4200 Rue Saint-Denis"). */
  street: string;
  /** City or town ("Montréal"). */
  locality: string;
  postalCode: string;
}

/** How long a lookup may take before it gives up with no result. */
export const DEFAULT_GEOCODER_TIME_LIMIT_MS = 10_000;

export interface Geocoder {
  /** Places at a position, best first; empty when none is known or the lookup fails. */
  placesAt(latitude: number, longitude: number): Promise<Place[]>;
  /** Positions matching an address text, best first; empty when none or on failure. */
  positionsOf(address: string): Promise<Position[]>;
}

/** "street, locality" of a place (the parts it has), or null when it has neither. */
export function shortAddress(place: Place | undefined): string | null {
  if (place === undefined) return null;
  const text = [place.street, place.locality].filter((part) => part.trim() !== '').join(', ');
  return text === '' ? null : text;
}

/** Street on the first line, "locality, postal code" on the second (the parts it has). */
export function twoLineAddress(place: Place | undefined): string | null {
  if (place === undefined) return null;
  const second = [place.locality, place.postalCode].filter((part) => part.trim() !== '').join(', ');
  const text = [place.street, second].filter((part) => part.trim() !== '').join('\n');
  return text === '' ? null : text;
}
