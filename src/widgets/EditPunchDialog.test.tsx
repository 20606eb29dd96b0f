import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PunchEntry } from '../models/PunchEntry';
import { EditPunchDialog, type EditPunchDialogProps } from './EditPunchDialog';

const running = new PunchEntry({
  id: 3,
  serverId: 77,
  employeId: 101,
  dateProjet: '2024-05-02',
  departBureau: '08:00',
  diner: '00:00',
  description: null,
  facturable: true,
  projetId: '201',
  projetNom: null,
  latitudeIn: 45.5,
  longitudeIn: -73.5,
  addressIn: null,
  latitude: 45.5,
  longitude: -73.5,
  address: null,
  inZoneIn: null,
  projetLatitude: null,
  projetLongitude: null,
  projetRayon: null,
  isSynced: true,
});

function open(props: Partial<EditPunchDialogProps> & Pick<EditPunchDialogProps, 'variant'>) {
  const handlers = { onSave: jest.fn(), onCancel: jest.fn(), onClose: jest.fn() };
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider>
        <EditPunchDialog punch={running} {...handlers} {...props} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return handlers;
}

describe('EditPunchDialog', () => {
  test('history variant: its title, the running end and the GPS line; saving keeps it running', () => {
    const { onSave, onCancel, onClose } = open({ variant: 'history' });
    expect(screen.getByText('Modifier le punch')).toBeOnTheScreen();
    expect(screen.getByText('Non spécifié')).toBeOnTheScreen();
    expect(screen.getByLabelText('Fin : --:--')).toBeOnTheScreen();
    expect(screen.getByText('Géolocalisation')).toBeOnTheScreen();
    expect(screen.getByText('GPS: 45.500000, -73.500000')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('checkbox', { name: 'Facturable' }));
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(onSave).toHaveBeenCalledTimes(1);
    const saved = onSave.mock.calls[0][0] as PunchEntry;
    expect(saved).toMatchObject({ id: 3, finTravaux: null, total: 0, facturable: false });
    expect(saved.isSynced).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  test.each([
    ['history', 0],
    ['timesheet', 1],
  ] as const)('%s variant: "Annuler" closes and runs onCancel %i time(s)', (variant, times) => {
    const { onSave, onCancel, onClose } = open({ variant });
    fireEvent.press(screen.getByText('Annuler'));
    expect(onCancel).toHaveBeenCalledTimes(times);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });

  test('timesheet variant: its title and no location section', () => {
    const { onCancel } = open({ variant: 'timesheet' });
    expect(screen.getByText('Détails entrées')).toBeOnTheScreen();
    expect(screen.queryByText('Géolocalisation')).toBeNull();
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(onCancel).not.toHaveBeenCalled();
  });
});
