import { log } from '../utils/log';
import { Projet } from './Projet';
import { JsonObject, isJsonObject, readField } from './readField';

export interface WorkLocationFields {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  geofenceRadius: number;
  fullAddress?: string | null;
  icon?: string | null;
}

/** The JSON object of a work location, also kept as text in a punch row. */
export interface WorkLocationJson {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  geofence_radius: number;
  full_address: string | null;
  icon: string | null;
}

/** Radius used when the server sends none, in metres. */
export const DEFAULT_GEOFENCE_RADIUS_M = 80;

/** The employee's default work location and its geofence. */
export class WorkLocation {
  readonly id: number;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly geofenceRadius: number;
  readonly fullAddress: string | null;
  readonly icon: string | null;

  constructor(fields: WorkLocationFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.geofenceRadius = fields.geofenceRadius;
    this.fullAddress = fields.fullAddress ?? null;
    this.icon = fields.icon ?? null;
    Object.freeze(this);
  }

  /** Reads the JSON object; throws when "id" is missing or a value has the wrong kind. */
  static fromJson(json: JsonObject): WorkLocation {
    if (!isJsonObject(json)) throw new TypeError('WorkLocation must be an object');
    const where = (key: string) => `WorkLocation "${key}"`;
    return new WorkLocation({
      id: readField.integer(json.id, where('id')),
      name: readField.optionalText(json.name, where('name')) ?? '',
      latitude: readField.optionalDouble(json.latitude, where('latitude')) ?? 0,
      longitude: readField.optionalDouble(json.longitude, where('longitude')) ?? 0,
      geofenceRadius:
        readField.optionalDouble(json.geofence_radius, where('geofence_radius')) ??
        DEFAULT_GEOFENCE_RADIUS_M,
      fullAddress: readField.optionalText(json.full_address, where('full_address')),
      icon: readField.optionalText(json.icon, where('icon')),
    });
  }

  toJson(): WorkLocationJson {
    return {
      id: this.id,
      name: this.name,
      latitude: this.latitude,
      longitude: this.longitude,
      geofence_radius: this.geofenceRadius,
      full_address: this.fullAddress,
      icon: this.icon,
    };
  }

  /** Whether the user's position lies within the geofence (the boundary counts as inside). */
  isInZone(userLatitude: number, userLongitude: number): boolean {
    const distance = Projet.calculateDistance(
      this.latitude,
      this.longitude,
      userLatitude,
      userLongitude,
    );
    const inside = distance <= this.geofenceRadius;
    log(
      `WorkLocation.isInZone: distance=${distance.toFixed(2)}m, rayon=${this.geofenceRadius}m -> ${inside}`,
    );
    return inside;
  }

  toString(): string {
    return `WorkLocation{id: ${this.id}, name: ${this.name}, lat: ${this.latitude}, lng: ${this.longitude}, radius: ${this.geofenceRadius}}`;
  }
}
