/*
 * Shows one month as a grid in a dialog and hands back the day the user confirms. The displayed
 * month and the selected day are separate state: browsing months leaves the selection alone, and
 * tapping a day changes it without telling the caller until "OK". At each render the calendar
 * model turns both, with the punch dates and the current time, into cells. The grid's measured
 * width feeds back into the column count, which in turn sets its height.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, Text } from 'react-native-paper';

import { colors } from '../../theme/colors';
import { DialogFrame } from '../../widgets/DialogFrame';
import {
  addMonths,
  CALENDAR_CELL as CELL,
  CALENDAR_GAP as GAP,
  calendarCells,
  calendarGridHeight,
  canShowNextMonth,
  firstOfMonth,
  gridColumns,
  monthTitle,
  WEEKDAY_LABELS,
} from './calendarModel';

/**
 * Appends an alpha of hex 33, which is 51 of 255 or 20 %. This works only while the brand colour
 * is written as six hex digits.
 */
const BRAND_BLUE_LIGHT = `${colors.brand}33`;
/**
 * Used in three places that must agree: the grid's padding, the dialog's width, and the amount
 * taken off the measured width before columns are counted.
 */
const GRID_PADDING = 20;
/** Seven columns: the dialog's own width when the screen leaves room for it. */
const FULL_WEEK = WEEKDAY_LABELS.length;

export interface CalendarDialogProps {
  /** The day the history shows. */
  initialDate: Date;
  /** "yyyy-MM-dd" dates with punches (marked). */
  datesWithPunches: ReadonlySet<string>;
  /** The current time (days after it cannot be chosen). */
  now: () => Date;
  /** "OK": the chosen day (local midnight of a tapped day, or the opening date). */
  onConfirm: (date: Date) => void;
  /** "Annuler" or a tap outside. */
  onCancel: () => void;
}

/** Month calendar of the history: Monday first, French names, no month after the current one. */
export function CalendarDialog({
  initialDate,
  datesWithPunches,
  now,
  onConfirm,
  onCancel,
}: CalendarDialogProps) {
  // The opening date is read on mount only; a new initialDate passed to an open dialog moves
  // neither the month nor the selection.
  const [displayedMonth, setDisplayedMonth] = useState(() => firstOfMonth(initialDate));
  const [selectedDate, setSelectedDate] = useState(initialDate);
  // Assumes a full week until the first layout reports the real width, so the first drawing
  // already has the seven-column height.
  const [columns, setColumns] = useState<number>(FULL_WEEK);
  const current = now();
  const cells = calendarCells(displayedMonth, selectedDate, datesWithPunches, current);
  const nextAllowed = canShowNextMonth(displayedMonth, current);

  const previousMonth = () => setDisplayedMonth((month) => addMonths(month, -1));
  // The arrow is only greyed at the current month and can still be pressed, so this check is what
  // stops the calendar there. It reads the time again, as the dialog may have stayed open since
  // the last render.
  const nextMonth = () => {
    if (canShowNextMonth(displayedMonth, now())) setDisplayedMonth((month) => addMonths(month, 1));
  };
  // The time is read once for both updates, so the selection and the month cannot disagree around
  // midnight at a month's end. The selection keeps its time of day, and "OK" is still needed.
  const today = () => {
    const moment = now();
    setSelectedDate(moment);
    setDisplayedMonth(firstOfMonth(moment));
  };

  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={styles.dialog} testID="calendar-dialog">
        <DialogFrame label="Choisir une date" onEscape={onCancel}>
          <View style={styles.header}>
            <IconButton
              icon="chevron-left"
              iconColor={colors.brand}
              onPress={previousMonth}
              accessibilityLabel="Mois précédent"
            />
            <Text style={styles.month} accessibilityRole="header">
              {monthTitle(displayedMonth)}
            </Text>
            <IconButton
              icon="chevron-right"
              iconColor={nextAllowed ? colors.brand : colors.greyFuture}
              onPress={nextMonth}
              accessibilityLabel="Mois suivant"
            />
          </View>
          <View
            style={[styles.grid, { height: calendarGridHeight(columns) }]}
            onLayout={(event) =>
              setColumns(gridColumns(event.nativeEvent.layout.width - 2 * GRID_PADDING))
            }
            testID="calendar-grid"
          >
            {WEEKDAY_LABELS.map((label) => (
              <View key={label} style={styles.cell}>
                <Text style={styles.weekday}>{label}</Text>
              </View>
            ))}
            {cells.map((cell) => {
              // Empty cells take the full cell size so that day 1 falls under its weekday. March
              // 2026 starts on a Sunday: six empty cells come first, and 6 + 31 = 37 places need
              // six rows.
              if (cell.kind === 'empty') return <View key={cell.key} style={styles.cell} />;
              // Selection wins over punches. The text colour below tests the future first, so a
              // later day with punches keeps the light fill but has grey text.
              const fill = cell.selected
                ? colors.brandStrong
                : cell.withPunches
                  ? BRAND_BLUE_LIGHT
                  : 'transparent';
              const color = cell.future
                ? colors.greyFuture
                : cell.selected
                  ? colors.white
                  : cell.withPunches
                    ? colors.brandInk
                    : colors.textDark;
              // A future day loses both its handler and its enabled state. The ring around today
              // is dropped once today is selected, as the solid fill marks it then.
              return (
                <Pressable
                  key={cell.key}
                  onPress={cell.future ? undefined : () => setSelectedDate(cell.date)}
                  disabled={cell.future}
                  accessibilityRole="button"
                  accessibilityLabel={cell.label}
                  accessibilityState={{ selected: cell.selected, disabled: cell.future }}
                  style={[
                    styles.cell,
                    styles.day,
                    { backgroundColor: fill },
                    cell.today && !cell.selected ? styles.todayRing : null,
                  ]}
                >
                  <Text
                    style={[
                      styles.dayText,
                      { color },
                      cell.selected || cell.withPunches ? styles.bold : null,
                    ]}
                  >
                    {cell.day}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.buttons}>
            <Button onPress={today} textColor={colors.brandStrong}>
              Aujourd&apos;hui
            </Button>
            <View style={styles.spacer} />
            <Button onPress={onCancel} textColor={colors.textDark}>
              Annuler
            </Button>
            <Button
              mode="contained"
              buttonColor={colors.brandStrong}
              onPress={() => onConfirm(selectedDate)}
            >
              OK
            </Button>
          </View>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

/**
 * With cells of 36 and gaps of 4, the width is 7 × 36 + 6 × 4 + 2 × 20 = 316. On a screen 320 wide
 * the 94 % limit gives about 301, leaving 261 for cells where a week needs 276, so the grid wraps
 * into fewer columns.
 */
const styles = StyleSheet.create({
  dialog: {
    borderRadius: 16,
    backgroundColor: colors.white,
    alignSelf: 'center',
    width: FULL_WEEK * CELL + (FULL_WEEK - 1) * GAP + 2 * GRID_PADDING,
    maxWidth: '94%',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, marginTop: 8 },
  month: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 'bold', color: colors.textDark },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: GAP,
    paddingHorizontal: GRID_PADDING,
    justifyContent: 'flex-start',
    alignContent: 'flex-start',
  },
  cell: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center' },
  weekday: { fontSize: 12, color: colors.textGrey, fontWeight: '600' },
  day: { borderRadius: CELL / 2 },
  todayRing: { borderWidth: 2, borderColor: colors.brand },
  dayText: { fontSize: 14 },
  bold: { fontWeight: 'bold' },
  buttons: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 12,
    gap: 4,
  },
  spacer: { flex: 1 },
});
