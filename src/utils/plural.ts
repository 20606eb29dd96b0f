/**
 * A count with its noun, agreed as French agrees it: singular for 0 and 1 ("1 heure"), plural
 * from 2 on ("2 heures"). The plural is the singular with an "s" unless given.
 */
export function plural(count: number, singular: string, pluralForm = `${singular}s`): string {
  return `${count} ${Math.abs(count) < 2 ? singular : pluralForm}`;
}
