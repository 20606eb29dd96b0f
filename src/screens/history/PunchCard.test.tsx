import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { historyPunch } from '../../../test/historyPunch';
import type { PunchEntryFields } from '../../models/PunchEntry';
import { PunchCard } from './PunchCard';

test.each<[string, Partial<PunchEntryFields>, string]>([
  ['no end yet', { finTravaux: null, total: 0 }, 'Fin: --:--'],
  ['an end stored equal to its start', { finTravaux: '08:00', total: 0 }, 'Fin: --:--'],
  ['stopped after 24 hours', { finTravaux: '08:00', total: 24 }, 'Fin: 08:00'],
])('a punch with %s shows its end as running or closed', (_name, fields, end) => {
  render(
    <PaperProvider>
      <PunchCard
        punch={historyPunch(fields)}
        refusal={undefined}
        onDetails={() => undefined}
        onEdit={() => undefined}
        onDiscard={() => undefined}
      />
    </PaperProvider>,
  );
  expect(screen.getByText(end)).toBeOnTheScreen();
});
