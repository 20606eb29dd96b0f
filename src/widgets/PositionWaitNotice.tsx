/*
 * Tells the user that a position is being looked for and offers to go on without it; it keeps no
 * state or timer, so its parent decides when it appears and goes away.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { POSITION_WAIT_MESSAGES } from '../hooks/usePositionWait';
import { colors } from '../theme/colors';

/** "Recherche de la position…" with a spinner and the "Passer" that punches without it. */
export function PositionWaitNotice({ onSkip }: { onSkip: () => void }) {
  return (
    <View style={styles.notice} accessibilityLiveRegion="polite" testID="position-wait">
      <ActivityIndicator size="small" color={colors.brand} />
      <Text style={styles.text}>{POSITION_WAIT_MESSAGES.waiting}</Text>
      <Button
        mode="outlined"
        compact
        onPress={onSkip}
        textColor={colors.brand}
        accessibilityLabel={POSITION_WAIT_MESSAGES.skip}
      >
        {POSITION_WAIT_MESSAGES.skip}
      </Button>
    </View>
  );
}

/**
 * `flex: 1` gives the text the width left between the spinner and the button, so a long message
 * wraps instead of pushing the button out.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: colors.brandLight,
  },
  text: { flex: 1, color: colors.textDark, fontSize: 15 },
});
