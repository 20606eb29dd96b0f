/*
 * Turns database rows into the plain objects that answers are made of. The functions keep no state
 * and leave their rows unchanged: 0/1 columns become booleans, and related values are nested.
 * Missing values are treated differently by shape: a site drops its null members, a work location
 * puts numbers in place of some, and a punch keeps them as null.
 */
import type { CompanyRow, PunchListRow, ServiceRow, SiteRow, UserRow } from './db';

type Json = Record<string, unknown>;

/** Drops the members whose value is null, so optional members are simply absent. */
function withoutNulls(object: Json): Json {
  // Only null goes: 0, false and an empty array stay, so a site at 0 % done still says so.
  return Object.fromEntries(Object.entries(object).filter(([, value]) => value !== null));
}

/** The signed-in employee; `origin` makes the avatar URL absolute. */
export function userJson(user: UserRow, company: CompanyRow, origin: string): Json {
  // The company is nested or given as a bare name depending on company_as_object; entreprise_id is
  // there either way. Origin and avatar path are joined with nothing between them.
  return {
    id: user.id,
    email: user.email,
    prenom: user.prenom,
    nom: user.nom,
    entreprise_id: company.id,
    entreprise: user.company_as_object ? { id: company.id, nom: company.nom } : company.nom,
    avatar: user.avatar_path ? `${origin}${user.avatar_path}` : null,
  };
}

/** A project or a work location of the employee's list. */
export function siteJson(site: SiteRow, services: ServiceRow[]): Json {
  return withoutNulls({
    id: site.id,
    nom_projet: site.nom,
    client: site.client,
    adresse: site.adresse,
    latitude: site.latitude,
    longitude: site.longitude,
    rayon: site.rayon,
    type: site.type,
    icon: site.icon,
    is_default: site.is_default === 1,
    services: services.map((service) => ({ id: service.id, nom: service.nom })),
    date_debut: site.date_debut,
    date_fin: site.date_fin,
    banque_heure: site.banque_heure,
    percentage_done: site.percentage_done,
  });
}

/** A work location in the shape the app keeps on its punches. */
export function workLocationJson(site: SiteRow): Json {
  // Missing coordinates become 0 and a missing radius 80, but a stored radius of 0 stays 0, since
  // ?? replaces only null and undefined.
  return {
    id: site.id,
    name: site.nom,
    latitude: site.latitude ?? 0,
    longitude: site.longitude ?? 0,
    geofence_radius: site.rayon ?? 80,
    full_address: site.adresse,
    icon: site.icon,
  };
}

/**
 * Keeps three states apart: null stays null rather than turning into false, 1 is true, any other
 * number false.
 */
function verdict(value: number | null): boolean | null {
  return value === null ? null : value === 1;
}

/** One stored punch, with its project and service nested. */
export function punchJson(row: PunchListRow): Json {
  // Whether projet and service are nested depends on their ids alone, so an id whose joined name
  // is null still gives an object.
  return {
    id: row.id,
    idEmploye: row.employe_id,
    dateProjet: row.date_projet,
    departBureau: row.depart_bureau,
    retourBureau: row.retour_bureau,
    finTravaux: row.fin_travaux,
    total: row.total,
    pause: row.pause,
    diner: row.diner,
    facturable: row.facturable,
    description: row.description,
    projet_id: row.projet_id,
    projet:
      row.projet_id === null
        ? null
        : {
            id: row.projet_id,
            nom: row.projet_nom,
            latitude: row.projet_latitude,
            longitude: row.projet_longitude,
            rayon: row.projet_rayon,
          },
    service_id: row.service_id,
    service: row.service_id === null ? null : { id: row.service_id, nom: row.service_nom },
    latitude_in: row.latitude_in,
    longitude_in: row.longitude_in,
    address_in: row.address_in,
    latitude_out: row.latitude_out,
    longitude_out: row.longitude_out,
    address_out: row.address_out,
    latitude: row.latitude,
    longitude: row.longitude,
    address: row.address,
    in_zone_in: verdict(row.in_zone_in),
    in_zone_out: verdict(row.in_zone_out),
    is_approved: row.is_approved === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
    version: row.version,
  };
}
