/*
 * Checks how position accuracies are stored per punch and per side over in-memory preferences,
 * including what comes back for a side or id that was not recorded, and how the store is trimmed.
 */
import { InMemoryPreferences } from '../../test/fakes/InMemoryPreferences';
import {
  MAX_KEPT_PUNCHES,
  PUNCH_FIX_ACCURACY_KEY,
  PunchFixAccuracyStore,
  uncertainZoneText,
} from './PunchFixAccuracy';

test('each side of a punch is kept apart; a side without an accuracy keeps nothing', async () => {
  const preferences = new InMemoryPreferences();
  const store = new PunchFixAccuracyStore(preferences);
  await store.record(7, 'in', { accuracy: 42.4, uncertain: true });
  // With a null accuracy, record returns before it reads or writes the preferences, so this side
  // later reads as null.
  await store.record(7, 'out', { accuracy: null, uncertain: false });
  await store.record(8, 'out', { accuracy: 6, uncertain: false });

  expect(await store.get(7)).toEqual({ in: { accuracy: 42.4, uncertain: true }, out: null });
  expect(await store.get(8)).toEqual({ in: null, out: { accuracy: 6, uncertain: false } });
  expect(await store.get(9)).toEqual({ in: null, out: null });
  expect(await store.get(null)).toEqual({ in: null, out: null });
  // 42.4 is rounded to 42 for the text; the "out" side of punch 8 is certain, so it gives no text
  // at all.
  expect(uncertainZoneText((await store.get(7)).in)).toBe('Zone incertaine (±42 m)');
  expect(uncertainZoneText((await store.get(8)).out)).toBeNull();
});

test('only the newest punches are kept, and an unreadable store starts afresh', async () => {
  const preferences = new InMemoryPreferences();
  // The first record meets this broken JSON, takes the store as empty and overwrites it with valid
  // JSON.
  await preferences.setString(PUNCH_FIX_ACCURACY_KEY, '{not json');
  const store = new PunchFixAccuracyStore(preferences);
  // With a limit of 500 this records ids 1 to 502; the highest ids are kept, so 1 and 2 drop out
  // and 3 is the oldest left.
  for (let id = 1; id <= MAX_KEPT_PUNCHES + 2; id++) {
    await store.record(id, 'in', { accuracy: 10, uncertain: false });
  }
  expect(await store.get(1)).toEqual({ in: null, out: null });
  expect(await store.get(2)).toEqual({ in: null, out: null });
  expect((await store.get(3)).in).not.toBeNull();
  expect((await store.get(MAX_KEPT_PUNCHES + 2)).in).not.toBeNull();
});
