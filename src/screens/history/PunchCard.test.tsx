/*
 * Renders single punch cards inside PaperProvider and checks what they show for the end time, the
 * zone verdicts, the service and the duplicate badge. Each table row overrides a few fields of the
 * punch built by historyPunch, so a row names just what matters to its case.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { historyPunch } from '../../../test/historyPunch';
import type { PunchEntryFields } from '../../models/PunchEntry';
import { PunchCard } from './PunchCard';

// The last two rows store the same end, 08:00, and differ only in total: 0 reads as still running,
// 24 as closed a full day later. The end time alone therefore cannot decide what is shown.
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

test.each<[string, Partial<PunchEntryFields>, string, string]>([
  ['inside at both ends', { inZoneIn: true, inZoneOut: true }, 'dans la zone', 'dans la zone'],
  ['outside at its end only', { inZoneIn: true, inZoneOut: false }, 'dans la zone', 'hors zone'],
  [
    'without a zone to check',
    {
      inZoneIn: null,
      inZoneOut: null,
      projetLatitude: null,
      projetLongitude: null,
      projetRayon: null,
    },
    'zone non vérifiée',
    'zone non vérifiée',
  ],
])("a punch %s says each time chip's verdict", (_name, fields, entry, exit) => {
  // The row's fields are spread last so they win over the base, while the fixed times keep the
  // labels looked up below the same in every row.
  const punch = historyPunch({ departBureau: '08:00', finTravaux: '16:00', total: 8, ...fields });
  render(
    <PaperProvider>
      <PunchCard
        punch={punch}
        refusal={undefined}
        onDetails={() => undefined}
        onEdit={() => undefined}
        onDiscard={() => undefined}
      />
    </PaperProvider>,
  );
  // Looked up by accessibility label because the verdict has no visible text: on screen it is only
  // the badge's icon and colour.
  expect(screen.getByLabelText(`Début: 08:00, ${entry}`)).toBeOnTheScreen();
  expect(screen.getByLabelText(`Fin: 16:00, ${exit}`)).toBeOnTheScreen();
});

test.each<[string, Partial<PunchEntryFields>, boolean]>([
  ['with a service', { serviceId: 3, serviceNom: 'Charpente' }, true],
  ['without one', { serviceId: null, serviceNom: null }, false],
])('a punch %s shows it under its project', (_name, fields, shown) => {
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
  // queryByLabelText returns null where getByLabelText would throw, so one assertion covers both
  // the shown and the absent case.
  expect(screen.queryByLabelText('Service Charpente') !== null).toBe(shown);
});

test.each<[string, boolean]>([
  ['a possible duplicate says so', true],
  ['a plain punch does not', false],
])('%s on its card', (_name, possibleDuplicate) => {
  render(
    <PaperProvider>
      <PunchCard
        punch={historyPunch({ serverId: 501 })}
        refusal={undefined}
        possibleDuplicate={possibleDuplicate}
        onDetails={() => undefined}
        onEdit={() => undefined}
        onDiscard={() => undefined}
      />
    </PaperProvider>,
  );
  // Compared with the flag itself, so the second row proves that the badge is absent and not
  // merely unchecked.
  expect(screen.queryByText('Doublon possible') !== null).toBe(possibleDuplicate);
});
