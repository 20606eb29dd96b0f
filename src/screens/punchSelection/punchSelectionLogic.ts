import { Projet, type ProjetService } from '../../models/Projet';
import { servicesForProject } from '../../punch/startPunch';
import { colors } from '../../theme/colors';

export { servicesForProject };

/** Default entries first, then work locations, then by name in plain character-code order. */
export function compareProjets(a: Projet, b: Projet): number {
  const aDefault = a.isDefault === true;
  const bDefault = b.isDefault === true;
  if (aDefault !== bDefault) return aDefault ? -1 : 1;
  if (a.isWorkLocation !== b.isWorkLocation) return a.isWorkLocation ? -1 : 1;
  if (a.nom < b.nom) return -1;
  if (a.nom > b.nom) return 1;
  return 0;
}

export function sortProjets(projets: readonly Projet[]): Projet[] {
  return [...projets].sort(compareProjets);
}

/**
 * The entries whose zone holds the position ("Sur place") and the others, each in the order
 * given; every entry is among the others without a position.
 */
export function splitOnSite(
  projets: readonly Projet[],
  position: { latitude: number; longitude: number } | null,
): { onSite: Projet[]; others: Projet[] } {
  const onSite: Projet[] = [];
  const others: Projet[] = [];
  for (const projet of projets) {
    const inside = position !== null && projet.isInZone(position.latitude, position.longitude);
    (inside ? onSite : others).push(projet);
  }
  return { onSite, others };
}

/**
 * The entries whose name or client contains the search text (any case), or whose id contains
 * it as typed; all of them for an empty text. The given order is kept.
 */
export function filterProjets(projets: readonly Projet[], query: string): Projet[] {
  if (query === '') return [...projets];
  const lower = query.toLowerCase();
  return projets.filter(
    (projet) =>
      projet.nom.toLowerCase().includes(lower) ||
      projet.client.toLowerCase().includes(lower) ||
      String(projet.id).includes(query),
  );
}

/** Label of a service in the list: its "nom", else its "name", else "Service <id>". */
export function serviceLabel(service: ProjetService): string {
  if (typeof service.nom === 'string' && service.nom !== '') return service.nom;
  if (typeof service.name === 'string' && service.name !== '') return service.name;
  return `Service ${String(service.id)}`;
}

/** Text of the project selector for the chosen entry. */
export function selectedProjetLabel(projet: Projet): string {
  return projet.isWorkLocation ? projet.nom : `${String(projet.id)} - ${projet.nom}`;
}

export interface RowIcon {
  icon: string;
  color: string;
  background: string;
}

const WORK_LOCATION_ICONS: Record<string, RowIcon> = {
  office: { icon: 'office-building', color: colors.blue, background: colors.blueLight },
  warehouse: { icon: 'warehouse', color: colors.purple, background: colors.purpleLight },
  garage: { icon: 'garage', color: colors.amber, background: colors.peach },
  home: { icon: 'home', color: colors.teal, background: colors.tealLight },
};
const OTHER_WORK_LOCATION: RowIcon = {
  icon: 'factory',
  color: colors.indigo,
  background: colors.indigoLight,
};
const PROJECT_ICON: RowIcon = {
  icon: 'hammer-wrench',
  color: colors.green,
  background: colors.greenLight,
};

/** Badge of a row of the search sheet. */
export function rowIcon(projet: Projet): RowIcon {
  if (!projet.isWorkLocation) return PROJECT_ICON;
  return WORK_LOCATION_ICONS[projet.icon ?? ''] ?? OTHER_WORK_LOCATION;
}

export function sameProjet(a: Projet | null | undefined, b: Projet | null | undefined): boolean {
  return !!a && !!b && String(a.id) === String(b.id);
}
