import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { colors } from '../../theme/colors';
import { formatDuration } from '../../punch/formatDuration';
import { cardShadow } from './homeStyles';

/** Dark text on the green card: white on it reads at under 2:1. */
const TIMER_TEXT = colors.textDark;

/** The running punch's card: its project and the time since its start. */
export function TimerCard({
  projetNom,
  elapsedMs,
}: {
  projetNom: string | null;
  elapsedMs: number;
}) {
  return (
    <View style={styles.timerCard} testID="timer-card">
      <Icon source="timer-outline" size={32} color={TIMER_TEXT} />
      <View style={styles.timerText}>
        <Text style={styles.timerProject} numberOfLines={2} ellipsizeMode="tail">
          {projetNom ?? 'Punch actif'}
        </Text>
        <Text style={styles.timerValue} accessibilityLabel="Durée du punch">
          {formatDuration(elapsedMs)}
        </Text>
      </View>
      <View style={styles.timerDot} />
    </View>
  );
}

const styles = StyleSheet.create({
  timerCard: {
    marginHorizontal: 16,
    marginTop: 8,
    borderRadius: 16,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.startGreen,
    // A left-to-right gradient where the platform draws one (the browser); the flat colour
    // elsewhere.
    experimental_backgroundImage: `linear-gradient(90deg, ${colors.startGreen}, ${colors.startGreenDark})`,
    ...cardShadow,
  },
  timerText: { flex: 1 },
  timerProject: { color: TIMER_TEXT, fontSize: 15, fontWeight: '600' },
  timerValue: {
    color: TIMER_TEXT,
    fontSize: 28,
    fontWeight: 'bold',
    fontFamily: 'monospace',
    fontVariant: ['tabular-nums'],
  },
  timerDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.white },
});
