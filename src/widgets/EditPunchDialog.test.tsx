/*
 * Tests the punch correction dialog through what the employee sees and presses: its two variants,
 * the messages that block saving, and the punch handed to `onSave`. Most cases start from one
 * running punch and derive others from it with `copyWith`. The first group renders the dialog with
 * `open`, the second with `openOn`, which also takes the other punches of the day; both return the
 * mocked callbacks to assert on. Times are entered through a replaced picker, so the dialog's own
 * lazy loading and its confirm handler still run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderScreen } from '../../test/renderScreen';
import { PunchEntry } from '../models/PunchEntry';
import { colors, textShadeOf } from '../theme/colors';
import { EditPunchDialog, type EditPunchDialogProps } from './EditPunchDialog';

// The picker library does not load under jest: a stand-in with the same props, where the
// employee types the time ("00:15") and confirms with "OK".
jest.mock('react-native-paper-dates', () => {
  // Jest lifts this factory above the imports, so React and React Native are required inside it
  // instead of being taken from the top of the file.
  const { useState } = jest.requireActual<typeof import('react')>('react');
  const { Modal, TextInput, Text, Pressable } =
    jest.requireActual<typeof import('react-native')>('react-native');
  function TimePickerModal(props: {
    visible: boolean;
    label: string;
    hours: number;
    minutes: number;
    onConfirm: (time: { hours: number; minutes: number }) => void;
  }) {
    const pad = (n: number) => String(n).padStart(2, '0');
    // Starts from the time the dialog passes, padded to two digits: 8 and 5 show as "08:05". The
    // dialog removes the picker after each choice, so the next one starts from fresh props.
    const [text, setText] = useState(`${pad(props.hours)}:${pad(props.minutes)}`);
    if (!props.visible) return null;
    // "00:15" becomes [0, 15], the numeric shape that the dialog's onConfirm handler expects.
    const [hours, minutes] = text.split(':').map(Number);
    return (
      <Modal visible transparent>
        <TextInput accessibilityLabel={props.label} value={text} onChangeText={setText} />
        <Pressable accessibilityRole="button" onPress={() => props.onConfirm({ hours, minutes })}>
          <Text>OK</Text>
        </Pressable>
      </Modal>
    );
  }
  // The dialog's loader reads `fr` and calls `registerTranslation` before it hands over the
  // picker, so both must exist here even though they do nothing.
  return { fr: {}, registerTranslation: () => undefined, TimePickerModal };
});

/**
 * A punch with no end: it started at 08:00 and `finTravaux` is not given. It is billable, synced
 * and has coordinates but no address; the tests below rely on each of these.
 */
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

/**
 * `variant` must be given; the punch defaults to `running`. The given props are spread last and
 * win, so a callback passed in `props` would replace the mock, and the returned one would then
 * never be called.
 */
function open(props: Partial<EditPunchDialogProps> & Pick<EditPunchDialogProps, 'variant'>) {
  const handlers = { onSave: jest.fn(), onCancel: jest.fn(), onClose: jest.fn() };
  // The safe-area provider draws its children only once it knows the insets. No native side
  // measures them under jest, so they are supplied.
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
  // With no end chosen, the saved punch must keep a null end and a total of 0. Pressing the
  // checkbox once turns `facturable` from true to false.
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
    // The original was synced; a corrected copy must be marked as not synced.
    expect(saved.isSynced).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  // Both variants close on "Annuler", but only the timesheet one reports the cancellation, hence
  // the expected counts of 0 and 1.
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

  // The punch has coordinates, so it is the variant alone that hides the location here. Saving
  // must not count as a cancellation either.
  test('timesheet variant: its title and no location section', () => {
    const { onCancel } = open({ variant: 'timesheet' });
    expect(screen.getByText('Détails entrées')).toBeOnTheScreen();
    expect(screen.queryByText('Géolocalisation')).toBeNull();
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('EditPunchDialog: a correction that cannot be saved', () => {
  // Totals are in hours, so one minute is 1 / 60.
  const oneMinute = running.copyWith({ finTravaux: '08:01', retourBureau: '08:01', total: 1 / 60 });

  // Unlike `open`, this one fixes the variant to 'history' and goes through the shared
  // `renderScreen` helper.
  function openOn(punch: PunchEntry, dayPunches: PunchEntry[] = []) {
    const handlers = { onSave: jest.fn(), onCancel: jest.fn(), onClose: jest.fn() };
    renderScreen(
      <EditPunchDialog variant="history" punch={punch} dayPunches={dayPunches} {...handlers} />,
    );
    return handlers;
  }

  /** Picks a duration for a field through the time picker, the way the employee does. */
  async function pick(field: 'Fin' | 'Pause' | 'Repas', time: string) {
    // The field's accessible name ends with its current value ("Fin : --:--" or "Fin : 12:00"), so
    // only the start is matched. The picker's own label starts the same way, but the picker is not
    // on screen yet at this point.
    fireEvent.press(screen.getByLabelText(new RegExp(`^${field} : `)));
    // The stand-in sits in its own window, which the queries take as hidden behind the dialog;
    // the picker's library is loaded with the dialog, so it may take a moment to show.
    const inPicker = { includeHiddenElements: true };
    fireEvent.changeText(
      await screen.findByLabelText(`${field} : choisir l'heure`, inPicker),
      time,
    );
    fireEvent.press(screen.getByText('OK', inPicker));
  }

  test.each([
    [
      'a pause on a 1-minute punch',
      oneMinute,
      'Pause',
      'La pause (00:15) dépasse la durée du punch (00:01).',
    ],
    [
      'a pause on a running punch',
      running,
      'Pause',
      "Un punch en cours ne peut pas avoir de pause : indiquez d'abord la fin.",
    ],
    [
      'a lunch on a 1-minute punch',
      oneMinute,
      'Repas',
      'Le repas (00:15) dépasse la durée du punch (00:01).',
    ],
  ] as const)(
    '%s is said under the field and cannot be saved',
    async (_case, punch, field, message) => {
      // The message must be absent before the pick, which proves that the new value causes it. The
      // button is then pressed although it is disabled, to show that neither callback can be
      // reached that way.
      const { onSave, onClose } = openOn(punch);
      expect(screen.queryByText(message)).toBeNull();
      await pick(field, '00:15');
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeDisabled();
      fireEvent.press(screen.getByText('Enregistrer'));
      expect(onSave).not.toHaveBeenCalled();
      expect(onClose).not.toHaveBeenCalled();
    },
  );

  // An end of 00:30 would belong to the next day for this start of 23:30; the dialog compares both
  // within one day and so refuses it.
  const night = running.copyWith({ departBureau: '23:30' });
  // Lies inside 08:00 – 17:00, the hours that `running` gets in the test below. Its project name
  // and its two times are what the message must quote.
  const beside = new PunchEntry({
    ...running,
    id: 8,
    projetNom: 'Toiture Laval',
    departBureau: '13:04',
    finTravaux: '13:05',
    total: 1 / 60,
  });
  // The second case also lists `running` among the day's punches: a punch must not be reported as
  // crossing itself, so the message has to name the other one.
  test.each([
    [
      'an end before the start',
      night,
      [],
      'La fin (00:30) précède le début (23:30) : choisissez une fin après le début, le même jour.',
    ],
    [
      'hours that cross another punch of the day',
      running,
      [beside, running],
      'Ce punch chevauche celui de Toiture Laval (13:04 – 13:05) : choisissez des heures qui ne le croisent pas.',
    ],
  ] as const)('%s is said in red and cannot be saved', async (_case, punch, day, message) => {
    // The table's rows are read-only because of `as const`, so the day is copied into an ordinary
    // array.
    const { onSave } = openOn(punch, [...day]);
    await pick('Fin', punch === night ? '00:30' : '17:00');
    const said = screen.getByText(message);
    expect(said).toHaveStyle({ color: textShadeOf(colors.error) });
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeDisabled();
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(onSave).not.toHaveBeenCalled();
  });

  // The pause is there from the start and is refused only because the punch has no end. Picking
  // 12:00 must clear the message without the pause being touched.
  test('ending the running punch makes room for its pause, which is then saved', async () => {
    const { onSave } = openOn(running.copyWith({ pause: '00:15' }));
    expect(
      screen.getByText("Un punch en cours ne peut pas avoir de pause : indiquez d'abord la fin."),
    ).toBeOnTheScreen();
    await pick('Fin', '12:00');
    expect(screen.queryByText(/ne peut pas avoir de pause/)).toBeNull();
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(onSave).toHaveBeenCalledTimes(1);
    // 08:00 to 12:00 is 4 hours: the quarter-hour pause is saved beside the total and not taken
    // off it.
    expect(onSave.mock.calls[0][0]).toMatchObject({
      finTravaux: '12:00',
      pause: '00:15',
      total: 4,
    });
  });
});
