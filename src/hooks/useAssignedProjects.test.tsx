/*
 * Runs the project-loading hook through a small probe component and compares the text it ends up
 * showing. Each load case fixes the server's answer and whether a list is cached, then checks the
 * outcome, the projects shown and the number of logouts. A separate table checks how the company
 * name is read from differently shaped user values.
 */
import { screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { createTestAppServices, renderScreen, type TestAppServices } from '../../test/renderScreen';
import type { ProjectsResult } from '../services/ApiService';
import type { AuthService } from '../services/AuthService';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import {
  companyNameOf,
  type ProjectsLoadOutcome,
  useAssignedProjects,
} from './useAssignedProjects';

const CACHED = [{ id: 12, nom_projet: 'Chantier Nord', client: 'Client Nord' }];

let services: TestAppServices;
afterEach(() => services.platform.cleanup());

/** An authentication service whose project request answers `result`. */
function answering(result: ProjectsResult) {
  const calls = { logout: 0 };
  // The cast lets three methods stand in for the whole service, as they are all that _loadData
  // calls on it. With a null user, the hook has no stored company name to fall back on.
  const auth = {
    getUser: async () => null,
    getMesProjets: async () => result,
    logout: async () => {
      calls.logout += 1;
    },
  } as unknown as AuthService;
  return { auth, calls };
}

function Probe({ auth }: { auth: AuthService }) {
  const { projets, _loadData } = useAssignedProjects(auth, 'Test');
  const [outcome, setOutcome] = useState<ProjectsLoadOutcome | null>(null);
  useEffect(() => {
    // The outcome stays null, and the text "loading", until the load settles, so findByText below
    // waits for the final result even though cached projects arrive earlier.
    void _loadData().then(setOutcome);
  }, [_loadData]);
  return (
    <Text>
      {outcome === null ? 'loading' : `${JSON.stringify(outcome)} ${projets.map((p) => p.nom)}`}
    </Text>
  );
}

// The kind of the failure decides, never the words of its message: the same refused session
// is handled alike by every screen that loads the projects.
test.each<[string, ProjectsResult, boolean, string, boolean]>([
  [
    'a refused session, cached projects',
    { success: false, kind: 'unauthorized', message: 'Non authentifié', projects: [] },
    true,
    '{"kind":"cached","reason":"session"} Chantier Nord',
    false,
  ],
  [
    'a refused session in other words, cached projects',
    {
      success: false,
      kind: 'unauthorized',
      message: 'Session expirée. Reconnectez-vous.',
      projects: [],
    },
    true,
    '{"kind":"cached","reason":"session"} Chantier Nord',
    false,
  ],
  [
    'a server failure whose text speaks of a token',
    { success: false, kind: 'server', message: 'Token store down (500)', projects: [] },
    true,
    '{"kind":"cached","reason":"offline"} Chantier Nord',
    false,
  ],
  [
    'no connection and no cache',
    { success: false, kind: 'unreachable', message: 'Erreur réseau: ECONNREFUSED', projects: [] },
    false,
    '{"kind":"failed","message":"Erreur réseau: ECONNREFUSED"} ',
    false,
  ],
  [
    'a refused session and no cache',
    { success: false, kind: 'unauthorized', message: '401', projects: [] },
    false,
    'route:/login',
    true,
  ],
])('%s', async (_name, result, cached, shown, loggedOut) => {
  services = createTestAppServices();
  if (cached) {
    // Must be stored before rendering: the load starts on mount and reads the cache before it asks
    // the server.
    await services.platform.preferences.setString(
      PREFERENCE_KEYS.cachedProjects,
      JSON.stringify(CACHED),
    );
  }
  const { auth, calls } = answering(result);
  renderScreen(<Probe auth={auth} />, { services });
  expect(await screen.findByText(shown)).toBeTruthy();
  // The hook awaits logout before it resets navigation, so the count is already final once the
  // login route shows.
  expect(calls.logout).toBe(loggedOut ? 1 : 0);
  // The hook shows this notice only when a refused session falls back to the cache; the offline
  // fallback is reported through its outcome alone.
  if (!result.success && result.kind === 'unauthorized' && cached) {
    expect(screen.getByText('Session expirée - Projets chargés depuis le cache')).toBeTruthy();
  }
});

test.each([
  [{ entreprise: { id: 7, nom: 'Construction Boréal inc.' } }, 'Construction Boréal inc.'],
  [{ entreprise: 'Boréal' }, 'Boréal'],
  [{ entreprise: null }, null],
  ['text', null],
])('company of %p is %p', (user, name) => {
  expect(companyNameOf(user)).toBe(name);
});
