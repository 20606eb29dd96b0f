/*
 * Sends a reminder's payload through JSON text and back, as a press on the notification would,
 * then checks that unusable texts give null instead of throwing.
 */
import { Projet } from '../../models/Projet';
import { siteZonesOf } from '../../punch/siteZones';
import { parseReminderPayload, reminderPayloadOf } from './reminderPayload';

const [SITE] = siteZonesOf([
  Projet.fromJson({
    id: 201,
    nom_projet: 'Plateau',
    latitude: 45.52,
    longitude: -73.58,
    rayon: 80,
  }),
]);

test('a press brings back the crossing fix, or the site centre when the crossing had none', () => {
  const withFix = reminderPayloadOf(SITE, { latitude: 45.5201, longitude: -73.5801, accuracy: 12 });
  expect(parseReminderPayload(JSON.stringify(withFix))).toEqual({
    zone: 'project:201',
    latitude: 45.5201,
    longitude: -73.5801,
    accuracy: 12,
  });
  // Without a fix the centre stands in for the position, and the null accuracy tells it from a
  // measured one.
  expect(parseReminderPayload(JSON.stringify(reminderPayloadOf(SITE, null)))).toEqual({
    zone: 'project:201',
    latitude: 45.52,
    longitude: -73.58,
    accuracy: null,
  });
});

// '12' is valid JSON but no object, and the quoted latitude is refused rather than converted to a
// number.
test.each([
  ['no payload', null],
  ['not JSON', 'punch_active'],
  ['not an object', '12'],
  ['no zone', '{"latitude":45.5,"longitude":-73.5}'],
  ['a position as text', '{"zone":"project:201","latitude":"45.5","longitude":-73.5}'],
])('a press with %s starts nothing', (_name, text) => {
  expect(parseReminderPayload(text)).toBeNull();
});
