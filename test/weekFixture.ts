import type { PunchEntry } from '../src/models/PunchEntry';
import { historyPunch } from './historyPunch';

/**
 * A week from Monday 28 December 2026 to Sunday 3 January 2027 (across two years) with the
 * punches a record must get right, and one punch on each side of the week.
 */
export const FIXTURE_MONDAY = '2026-12-28';

/** Project 201's zone and a position inside it, one outside. */
const ZONE = { projetLatitude: 45.5228, projetLongitude: -73.5801, projetRayon: 80 };
const INSIDE = { latitude: 45.5229, longitude: -73.5802 };
const OUTSIDE = { latitude: 45.53, longitude: -73.59 };

/** Local id of the correction the server refused for good. */
export const REFUSED_ID = 6;

export function fixtureWeek(): PunchEntry[] {
  return [
    // The Sunday before and the Monday after: not of the week.
    historyPunch({ id: 20, dateProjet: '2026-12-27', isApproved: true }),
    historyPunch({ id: 21, dateProjet: '2027-01-04' }),
    // Pause and lunch from 5 gross hours on, approved, billable, with a service, in the zone.
    historyPunch({
      id: 1,
      dateProjet: '2026-12-28',
      departBureau: '08:00',
      finTravaux: '17:00',
      total: 9,
      pause: '00:15',
      diner: '00:30',
      facturable: true,
      serviceNom: 'Électricité',
      isApproved: true,
      inZoneIn: true,
      inZoneOut: true,
      ...ZONE,
    }),
    // Under 5 gross hours: the lunch is neither shown nor deducted; waiting to go up.
    historyPunch({
      id: 2,
      dateProjet: '2026-12-28',
      departBureau: '17:30',
      finTravaux: '19:00',
      total: 1.5,
      diner: '00:30',
      isSynced: false,
    }),
    // A correction across midnight: a punch never spans midnight, so it counts nothing.
    historyPunch({
      id: 3,
      dateProjet: '2026-12-29',
      departBureau: '22:00',
      finTravaux: '02:00',
      total: 0,
      isSynced: false,
    }),
    // Still running: no end, counts nothing.
    historyPunch({
      id: 4,
      dateProjet: '2026-12-30',
      departBureau: '07:30',
      finTravaux: null,
      retourBureau: null,
      total: 0,
    }),
    // Stopped after 24 hours: it ends at its start time, its stored total holds the hours.
    historyPunch({
      id: 5,
      dateProjet: '2026-12-31',
      departBureau: '06:00',
      finTravaux: '06:00',
      total: 24,
      diner: '00:45',
      isApproved: true,
    }),
    // A correction the server refused.
    historyPunch({
      id: REFUSED_ID,
      dateProjet: '2027-01-01',
      departBureau: '10:00',
      finTravaux: '12:00',
      total: 2,
      isSynced: false,
    }),
    // Verdicts: the start's worked out from its position, the end's stored as outside.
    historyPunch({
      id: 7,
      dateProjet: '2027-01-02',
      departBureau: '08:00:30',
      finTravaux: '12:00',
      total: 4,
      pause: '00:15',
      latitudeIn: INSIDE.latitude,
      longitudeIn: INSIDE.longitude,
      latitudeOut: OUTSIDE.latitude,
      longitudeOut: OUTSIDE.longitude,
      inZoneIn: null,
      inZoneOut: false,
      ...ZONE,
    }),
  ];
}
