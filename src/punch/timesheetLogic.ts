/**
 * The computations of the project-list screen, kept apart from its rendering: project-id
 * comparison, filtering and ordering, the header count and the project pictures.
 */
import { type Projet, type ProjetId, sameProjetId } from '../models/Projet';

export { sameProjetId };

/** The running project first, the others in the order received; unchanged without one. */
export function sortProjets(projets: readonly Projet[], activeId: ProjetId): Projet[] {
  if (activeId === null) return [...projets];
  const active = projets.filter((projet) => sameProjetId(projet.id, activeId));
  const others = projets.filter((projet) => !sameProjetId(projet.id, activeId));
  return [...active, ...others];
}

/**
 * The projects whose name, address or client contains the query (any letter case), the running
 * one first. An empty query keeps them all.
 */
export function filterProjets(
  projets: readonly Projet[],
  query: string,
  activeId: ProjetId,
): Projet[] {
  const needle = query.toLowerCase();
  const candidates =
    needle === ''
      ? projets
      : projets.filter(
          (projet) =>
            projet.nom.toLowerCase().includes(needle) ||
            (projet.adresse ?? '').toLowerCase().includes(needle) ||
            projet.client.toLowerCase().includes(needle),
        );
  return sortProjets(candidates, activeId);
}

/** "0 projet", "1 projet", "2 projets". */
export function projectCountText(count: number): string {
  return `${count} projet${count > 1 ? 's' : ''}`;
}

/** Names in the app's icon set (Material Community Icons). */
export type ProjetIconName =
  | 'map-marker'
  | 'clipboard-text'
  | 'factory'
  | 'office-building'
  | 'warehouse'
  | 'garage'
  | 'home'
  | 'store'
  | 'crane'
  | 'briefcase';

const ICONS_BY_KEYWORD: Record<string, ProjetIconName> = {
  factory: 'factory',
  office: 'office-building',
  warehouse: 'warehouse',
  garage: 'garage',
  home: 'home',
  store: 'store',
  construction: 'crane',
  location: 'map-marker',
};

/** The picture of a project card, by the project's `icon` keyword. */
export function getProjetIcon(projet: Pick<Projet, 'icon' | 'isWorkLocation'>): ProjetIconName {
  if (projet.icon === null) return projet.isWorkLocation ? 'map-marker' : 'clipboard-text';
  return Object.prototype.hasOwnProperty.call(ICONS_BY_KEYWORD, projet.icon)
    ? ICONS_BY_KEYWORD[projet.icon]
    : 'briefcase';
}
