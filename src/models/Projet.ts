import { greatCircleMetres } from '../utils/greatCircle';
import { log } from '../utils/log';
import { JsonObject, isJsonObject, isPresent, readField } from './readField';

/**
 * One service of a project as the server sends it: "id" (integer) and "nom" (text; some
 * servers send "name" instead). Kept as a plain copy of the server's map.
 */
export type ProjetService = Readonly<Record<string, unknown>>;

/** A project id as the server sends it: a number or a text. */
export type ProjetId = number | string | null;

/**
 * Project ids arrive as numbers or texts (12 and "12" name the same project): compared by their
 * text. A missing id matches nothing.
 */
export function sameProjetId(a: ProjetId | undefined, b: ProjetId | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

export interface ProjetFields {
  id: ProjetId;
  nom: string;
  client: string;
  adresse?: string | null;
  services?: readonly ProjetService[];
  latitude?: number | null;
  longitude?: number | null;
  rayon?: number | null;
  type?: string | null;
  isDefault?: boolean | null;
  icon?: string | null;
}

/** One entry of the employee's project list: a project with its services, or a work location. */
export class Projet {
  readonly id: ProjetId;
  readonly nom: string;
  readonly client: string;
  readonly adresse: string | null;
  readonly services: readonly ProjetService[];
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly rayon: number | null;
  readonly type: string | null;
  readonly isDefault: boolean | null;
  readonly icon: string | null;

  constructor(fields: ProjetFields) {
    this.id = fields.id;
    this.nom = fields.nom;
    this.client = fields.client;
    this.adresse = fields.adresse ?? null;
    this.services = Object.freeze(
      (fields.services ?? []).map((service) => Object.freeze({ ...service })),
    );
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.rayon = fields.rayon ?? null;
    this.type = fields.type ?? null;
    this.isDefault = fields.isDefault ?? null;
    this.icon = fields.icon ?? null;
    Object.freeze(this);
  }

  /** Reads one server entry. Throws when a present value has the wrong kind. */
  static fromJson(json: JsonObject): Projet {
    if (!isJsonObject(json)) throw new TypeError('Projet must be an object');
    const where = (key: string) => `Projet "${key}"`;

    let services: ProjetService[] = [];
    if (isPresent(json.services)) {
      if (!Array.isArray(json.services)) {
        throw new TypeError(`${where('services')} must be a list`);
      }
      services = json.services.map((service, index) => {
        if (!isJsonObject(service)) {
          throw new TypeError(`${where('services')} element ${index} must be an object`);
        }
        return { ...service };
      });
    }

    // Sent with every project but unused here; still checked so a malformed entry is rejected.
    readField.optionalText(json.date_debut, where('date_debut'));
    readField.optionalText(json.date_fin, where('date_fin'));
    readField.optionalDouble(json.banque_heure, where('banque_heure'));
    readField.optionalDouble(json.percentage_done, where('percentage_done'));

    return new Projet({
      services,
      id: readField.optionalId(json.id, where('id')),
      nom: readField.optionalText(json.nom_projet, where('nom_projet')) ?? '',
      client: readField.optionalText(json.client, where('client')) ?? 'Interne',
      adresse: readField.optionalText(json.adresse, where('adresse')),
      latitude: readField.optionalDouble(json.latitude, where('latitude')),
      longitude: readField.optionalDouble(json.longitude, where('longitude')),
      rayon: readField.optionalDouble(json.rayon, where('rayon')),
      type: readField.optionalText(json.type, where('type')),
      isDefault: readField.optionalBoolean(json.is_default, where('is_default')),
      icon: readField.optionalText(json.icon, where('icon')),
    });
  }

  /** True for a work location of the employer (an office, a warehouse...), not a project. */
  get isWorkLocation(): boolean {
    return this.type === 'work_location';
  }

  /** Great-circle (haversine) distance in metres between two points given in degrees. */
  static calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return greatCircleMetres(lat1, lng1, lat2, lng2);
  }

  /**
   * Geofence verdict for the user's position: null when the zone or the position is incomplete,
   * else whether the distance is within the radius (the boundary counts as inside).
   */
  isInZone(userLatitude?: number | null, userLongitude?: number | null): boolean | null {
    if (this.latitude === null || this.longitude === null || this.rayon === null) return null;
    if (userLatitude == null || userLongitude == null) return null;
    const distance = Projet.calculateDistance(
      this.latitude,
      this.longitude,
      userLatitude,
      userLongitude,
    );
    return distance <= this.rayon;
  }

  /** Id of a service map ("id"), or null when it holds no integer. */
  static serviceId(service: ProjetService): number | null {
    const id = service.id;
    return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
  }

  /** Display name of a service map: "nom", else "name", else "". */
  static serviceName(service: ProjetService): string {
    if (typeof service.nom === 'string') return service.nom;
    if (typeof service.name === 'string') return service.name;
    return '';
  }

  /** The text stored under "cached_projects": the server's list exactly as it was received. */
  static encodeCachedProjects(rawProjects: readonly unknown[]): string {
    return JSON.stringify(rawProjects);
  }

  /**
   * Reads the "cached_projects" text back. A missing or unreadable value gives an empty list;
   * an entry that cannot be read is left out.
   */
  static decodeCachedProjects(text: string | null | undefined): Projet[] {
    if (text == null || text === '') return [];
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch (error) {
      log('Projet.decodeCachedProjects: unreadable cache', error);
      return [];
    }
    if (!Array.isArray(raw)) {
      log('Projet.decodeCachedProjects: cache is not a list');
      return [];
    }
    const projets: Projet[] = [];
    for (const entry of raw) {
      try {
        projets.push(Projet.fromJson(entry as JsonObject));
      } catch (error) {
        log('Projet.decodeCachedProjects: entry skipped', error);
      }
    }
    return projets;
  }
}
