/*
 * Draws what stands above the history list: day navigation, three totals and the list's heading
 * with a count of unsynced punches. It holds no state. Dates, totals and flags come in as props,
 * and each press goes back to the parent through a callback, so the screen changes only when the
 * parent passes new props. The totals share one switch, statsKnown, which turns all three into
 * progress indicators together.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import { colors } from '../../theme/colors';
import { formatHistoryDate, formatHours, type HistoryStats } from '../../history/historyModel';

/**
 * A disabled button is made by hand: the press handler is dropped, the fill turns grey and the
 * accessibility state says disabled. The three must stay in step, since IconButton's own disabled
 * prop is not set and nothing else would block the press.
 */
function NavButton({
  icon,
  label,
  enabled,
  onPress,
}: {
  icon: string;
  label: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <IconButton
      icon={icon}
      mode="contained"
      size={20}
      containerColor={enabled ? colors.brand : colors.greyLight}
      iconColor={colors.white}
      style={styles.navButton}
      onPress={enabled ? onPress : undefined}
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
    />
  );
}

/** A total, or a small progress while it is not known yet. */
function StatRow({ label, hours }: { label: string; hours: number | null }) {
  // Tests for null and not for a falsy value, so a total of 0 goes through formatHours and shows
  // as a figure, while null alone means loading. The same text then drives the spoken label, the
  // busy state and the choice between spinner and value.
  const text = hours === null ? null : formatHours(hours);
  // The row is one accessible element, so a screen reader hears label and value together, for
  // example "Semaine : chargement" while loading. A value formatted as 'S.O.' is drawn in the
  // brand colour through statNone.
  return (
    <View
      style={styles.statRow}
      accessible
      accessibilityLabel={`${label} ${text ?? 'chargement'}`}
      accessibilityState={{ busy: text === null }}
    >
      <Text style={styles.statLabel}>{label}</Text>
      {text === null ? (
        <ActivityIndicator size={14} color={colors.brand} style={styles.statLoading} />
      ) : (
        <Text style={[styles.statValue, text === 'S.O.' ? styles.statNone : null]}>{text}</Text>
      )}
    </View>
  );
}

/** Above the day's list: the date selector, the statistics card and the list's title. */
export function HistoryHeader({
  selectedDate,
  isToday,
  stats,
  statsKnown,
  unsynced,
  onPreviousDay,
  onNextDay,
  onPickDate,
}: {
  selectedDate: Date;
  /**
   * Blocks the step to the next day, so the arrows cannot go past today. The previous arrow has no
   * such limit, and the date in the middle stays pressable.
   */
  isToday: boolean;
  /**
   * Must be an object even before the totals are known, but its figures are not read while
   * statsKnown is false.
   */
  stats: HistoryStats;
  /** False until the totals are known: each shows a progress instead of a figure. */
  statsKnown: boolean;
  /**
   * At 0 the badge is left out altogether; 3 gives "3 en attente" beside the list's title.
   */
  unsynced: number;
  onPreviousDay: () => void;
  onNextDay: () => void;
  onPickDate: () => void;
}) {
  return (
    <View>
      <View style={styles.dateSelector}>
        <NavButton icon="arrow-left" label="Jour précédent" enabled onPress={onPreviousDay} />
        <Pressable
          style={styles.dateCenter}
          onPress={onPickDate}
          accessibilityRole="button"
          accessibilityLabel={`Choisir une date, ${formatHistoryDate(selectedDate)}`}
        >
          <Icon source="calendar" size={20} color={colors.brand} />
          <Text style={styles.dateText}>{formatHistoryDate(selectedDate)}</Text>
        </Pressable>
        <NavButton icon="arrow-right" label="Jour suivant" enabled={!isToday} onPress={onNextDay} />
      </View>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>Statistiques :</Text>
        <StatRow label="Journée :" hours={statsKnown ? stats.day : null} />
        <StatRow label="Semaine :" hours={statsKnown ? stats.week : null} />
        <StatRow label="Payées :" hours={statsKnown ? stats.paid : null} />
      </View>
      <View style={[styles.card, styles.listHead]}>
        <Text style={styles.cardTitle}>Arrivée(s) et départ(s) :</Text>
        {unsynced > 0 ? (
          <View style={styles.pendingBadge}>
            <Icon source="cloud-off-outline" size={14} color={colors.textDark} />
            <Text style={styles.pendingText}>{`${unsynced} en attente`}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * listHead comes after card in the style array, so its squared bottom corners and smaller bottom
 * padding win over the card's. With the same side margin of 16 and white background as the punch
 * cards' wrapper, the heading and the list below read as one panel.
 */
const styles = StyleSheet.create({
  dateSelector: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 16,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 6,
  },
  navButton: { borderRadius: 8, margin: 0 },
  dateCenter: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 8,
  },
  dateText: { fontSize: 16, fontWeight: 'bold', color: colors.textDark },
  card: {
    marginHorizontal: 16,
    marginTop: 16,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 16,
    gap: 8,
  },
  cardTitle: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.textDark,
    textDecorationLine: 'underline',
    flexShrink: 1,
  },
  statRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  statLabel: { fontSize: 15, color: colors.textDark },
  statValue: { fontSize: 15, fontWeight: 'bold', color: colors.textDark },
  statNone: { color: colors.brand },
  // As high as a value's line, so the card keeps its height when the figures come.
  statLoading: { height: 17 },
  listHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    paddingBottom: 8,
  },
  pendingBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.warning,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  // Dark on the orange: white reads on it at 2.2:1 only.
  pendingText: { color: colors.textDark, fontSize: 12, fontWeight: 'bold' },
});
