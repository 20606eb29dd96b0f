/*
 * Pins down the stored form of the running punch and of the timesheet's project by pairing the
 * helpers with raw key access on in-memory preferences. A renamed key or changed format is thus
 * noticed even if reader and writer still agree with each other. Both groups of helpers share the
 * start time key.
 */
import { InMemoryPreferences } from '../../test/fakes/InMemoryPreferences';
import {
  clearRunningProjetState,
  clearRunningPunchState,
  readRunningProjetState,
  readRunningPunchState,
  saveRunningProjetState,
  saveRunningPunchState,
} from './runningPunchState';

/**
 * Months count from zero, so 4 is May. The date is built from local parts and stored as local
 * time, so the expected text holds in any time zone.
 */
const start = new Date(2024, 4, 2, 8, 5, 9);

test('the running punch is stored in the formats the other context reads', async () => {
  const prefs = new InMemoryPreferences();
  await saveRunningPunchState(prefs, { start, projetNom: 'Rénovation Plateau' });
  expect(await prefs.getBool('punch_active')).toBe(true);
  expect(await prefs.getString('punch_start_time')).toBe('2024-05-02T08:05:09.000');

  // A start without a name keeps the name stored before.
  await saveRunningPunchState(prefs, { start, projetNom: null });
  expect(await readRunningPunchState(prefs)).toEqual({
    active: true,
    startText: '2024-05-02T08:05:09.000',
    projetNom: 'Rénovation Plateau',
  });

  await clearRunningPunchState(prefs);
  expect(await prefs.getKeys()).toEqual([]);
});

test.each([
  {
    name: 'text only',
    text: '201',
    int: null,
    expected: { projetIdText: '201', projetIdInt: null },
  },
  {
    name: 'an older build',
    text: null,
    int: 201,
    expected: { projetIdText: null, projetIdInt: 201 },
  },
  {
    name: 'both: text wins',
    text: 'P-7',
    int: 201,
    expected: { projetIdText: 'P-7', projetIdInt: null },
  },
])("the timesheet's project id is read from $name", async ({ text, int, expected }) => {
  const prefs = new InMemoryPreferences();
  if (text !== null) await prefs.setString('active_punch_projet_id_str', text);
  if (int !== null) await prefs.setInt('active_punch_projet_id', int);
  // With both forms stored the integer comes back as null, because it is not read once a text is
  // found.
  expect(await readRunningProjetState(prefs)).toEqual({ ...expected, startText: null });
});

test("saving the timesheet's project drops the older integer; clearing removes every form", async () => {
  const prefs = new InMemoryPreferences();
  // Written directly, since no helper stores the integer form.
  await prefs.setInt('active_punch_projet_id', 12);
  await saveRunningProjetState(prefs, 201, start);
  expect(await readRunningProjetState(prefs)).toEqual({
    projetIdText: '201',
    projetIdInt: null,
    startText: '2024-05-02T08:05:09.000',
  });
  // The raw key is checked because the reader reports a null integer whenever a text exists,
  // removed or not.
  expect(await prefs.getInt('active_punch_projet_id')).toBeNull();

  await clearRunningProjetState(prefs);
  expect(await prefs.getKeys()).toEqual([]);
});
