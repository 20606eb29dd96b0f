/*
 * Fills in a whole punch from fixed defaults, so a test names just the values it depends on.
 */
import { PunchEntry, type PunchEntryFields } from '../src/models/PunchEntry';

/** A closed, synced punch of employee 101 without positions; `fields` override any value. */
export function historyPunch(fields: Partial<PunchEntryFields> = {}): PunchEntry {
  // The spread comes last, so a given value wins, even null. Nothing is recomputed here: passing
  // finTravaux '17:00' alone still hands over total 8.
  return new PunchEntry({
    id: 1,
    serverId: 500,
    employeId: 101,
    dateProjet: '2024-05-02',
    departBureau: '08:00',
    finTravaux: '16:00',
    retourBureau: '16:00',
    total: 8,
    pause: '00:00',
    diner: '00:00',
    projetId: '201',
    projetNom: 'Rénovation Plateau',
    latitudeIn: null,
    longitudeIn: null,
    addressIn: null,
    latitude: null,
    longitude: null,
    address: null,
    inZoneIn: null,
    projetLatitude: null,
    projetLongitude: null,
    projetRayon: null,
    isSynced: true,
    ...fields,
  });
}
