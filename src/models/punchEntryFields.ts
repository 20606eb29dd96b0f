/*
 * These types describe one punch at the stages of its path. The server-list and row decoders both
 * return the loose input fields, the encoders take the complete readonly form, and the JSON
 * encoder turns that into the server's shape. They exist only at compile time, so checking values
 * is left to the decoders.
 */
import type { ProjetId } from './Projet';
import type { WorkLocation } from './WorkLocation';

/** The fields of a new punch record, by name; a field left out takes its default. */
export interface PunchEntryFields {
  id?: number | null;
  serverId?: number | null;
  employeId: number;
  dateProjet: string;
  departBureau: string;
  retourBureau?: string | null;
  finTravaux?: string | null;
  total?: number;
  pause?: string;
  diner: string;
  facturable?: boolean;
  description?: string | null;
  projetId: ProjetId;
  projetNom: string | null;
  serviceId?: number | null;
  serviceNom?: string | null;
  latitudeIn: number | null;
  longitudeIn: number | null;
  addressIn: string | null;
  latitudeOut?: number | null;
  longitudeOut?: number | null;
  addressOut?: string | null;
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  /**
   * Null is kept apart from false: the row stores NULL for one and 0 for the other.
   */
  inZoneIn: boolean | null;
  inZoneOut?: boolean | null;
  projetLatitude: number | null;
  projetLongitude: number | null;
  projetRayon: number | null;
  defaultWorkLocation?: WorkLocation | null;
  isSynced?: boolean;
  isApproved?: boolean;
  createdAt?: Date;
  updatedAt?: Date | null;
}

/** Every field of a punch record, as the record holds them. */
export type PunchEntryData = {
  /**
   * `-?` makes each key required and `Exclude` drops undefined, leaving null as the one absent
   * value; the encoders' `=== null` tests rely on that.
   */
  readonly [K in keyof PunchEntryFields]-?: Exclude<PunchEntryFields[K], undefined>;
};

/** The server-shaped JSON object of a punch. */
export interface PunchEntryJson {
  dateProjet: string;
  departBureau: string;
  /**
   * Falls back to `finTravaux`, then to empty text.
   */
  retourBureau: string;
  finTravaux: string;
  total: number;
  pause: string;
  diner: string;
  facturable: 1 | 0;
  description: string;
  idEmploye: number;
  chaine_idProjet: string | null;
  chaine_idServices: string | null;
  start_date: string;
  end_date: string;
  latitude_in: number | null;
  longitude_in: number | null;
  address_in: string | null;
  latitude_out: number | null;
  longitude_out: number | null;
  address_out: string | null;
  /**
   * Takes `latitudeIn` when null; a latitude of 0 is kept.
   */
  latitude: number | null;
  longitude: number | null;
  address: string | null;
}
