import { plural } from './plural';

test.each<[number, string, string | undefined, string]>([
  [0, 'heure', undefined, '0 heure'],
  [1, 'heure', undefined, '1 heure'],
  [2, 'heure', undefined, '2 heures'],
  [12, 'heure', undefined, '12 heures'],
  [3, 'journal', 'journaux', '3 journaux'],
])('%d %s', (count, singular, pluralForm, text) => {
  expect(plural(count, singular, pluralForm)).toBe(text);
});
