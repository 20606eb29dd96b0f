import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { CalendarDialog } from './CalendarDialog';

const gridHeight = () =>
  StyleSheet.flatten(screen.getByTestId('calendar-grid').props.style).height as unknown;

test('the grid keeps the height of six week rows in months of four, five and six rows', () => {
  // March 2026 starts on a Sunday (six rows), February 2026 on a Sunday with 28 days (five),
  // February 2021 on a Monday with 28 days (four).
  render(
    <PaperProvider>
      <CalendarDialog
        initialDate={new Date(2026, 2, 20)}
        datesWithPunches={new Set()}
        now={() => new Date(2026, 2, 20, 12)}
        onConfirm={() => undefined}
        onCancel={() => undefined}
      />
    </PaperProvider>,
  );
  const heights = [gridHeight()];
  fireEvent.press(screen.getByLabelText('Mois précédent'));
  expect(screen.getByText('Février 2026')).toBeOnTheScreen();
  heights.push(gridHeight());
  for (let month = 0; month < 60; month++) fireEvent.press(screen.getByLabelText('Mois précédent'));
  expect(screen.getByText('Février 2021')).toBeOnTheScreen();
  heights.push(gridHeight());
  // Seven rows of 36 (the weekday labels and six weeks) with gaps of 4.
  expect(heights).toEqual([276, 276, 276]);
});
