/*
 * Draws the home screen's two kinds of tile as pressable cards with a coloured circle and a label.
 * Neither keeps state of its own: what to draw and what to do on a press come in as props. Both
 * dim the same way while pressed, but use the colour differently: the large tile also fills a bar
 * with it under dark text, while the small one derives a label shade from it through
 * `textShadeOf`.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { colors, textShadeOf } from '../../theme/colors';
import { cardShadow } from './homeStyles';

/** The label of a main tile: dark on every tile colour, grey included (4.5:1). */
const TILE_TEXT = colors.textDark;

/** A main tile ("DÉBUTER", "TERMINER"): grey and inert while disabled. */
export function ActionTile({
  label,
  icon,
  color,
  disabled,
  waiting = false,
  onPress,
}: {
  label: string;
  icon: string;
  color: string;
  /**
   * Alone decides whether a press gets through: `waiting` only swaps the icon for a spinner and
   * reports busy, so a caller that wants an inert waiting tile sets both.
   */
  disabled: boolean;
  /** Inert for now, a spinner in place of the icon (the running punch is being restored). */
  waiting?: boolean;
  onPress: () => void;
}) {
  // Circle and bar share this tint, so a disabled tile greys as a whole whatever `color` was
  // passed.
  const tint = disabled ? colors.disabled : color;
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: waiting }}
      style={({ pressed }) => [styles.tile, pressed && !disabled && styles.tilePressed]}
    >
      <View style={[styles.tileCircle, { backgroundColor: tint }]}>
        {waiting ? (
          <ActivityIndicator size="large" color={colors.white} testID="tile-spinner" />
        ) : (
          <Icon source={icon} size={44} color={colors.white} />
        )}
      </View>
      <View style={[styles.tileBar, { backgroundColor: tint }]}>
        <Text style={styles.tileLabel}>{label}</Text>
        <Icon source="arrow-right" size={18} color={TILE_TEXT} />
      </View>
    </Pressable>
  );
}

/** A secondary tile ("HORAIRE", "HISTORIQUE"). */
export function SmallTile({
  label,
  icon,
  color,
  onPress,
}: {
  label: string;
  icon: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.smallTile, pressed && styles.tilePressed]}
    >
      <View style={[styles.smallCircle, { backgroundColor: color }]}>
        <Icon source={icon} size={28} color={colors.white} />
      </View>
      <Text style={[styles.smallLabel, { color: textShadeOf(color) }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * In the large tile, 160 less the circle's margin of 18 and height of 80 leaves 62 for the bar,
 * which `space-between` pushes to the bottom edge; `overflow: 'hidden'` cuts its square corners to
 * the tile's radius. Each circle's radius is half its side (40 of 80, 26 of 52), so change them
 * together.
 */
const styles = StyleSheet.create({
  tile: {
    flex: 1,
    height: 160,
    backgroundColor: colors.surface,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'space-between',
    ...cardShadow,
  },
  tilePressed: { opacity: 0.8 },
  tileCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 18,
  },
  tileBar: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
  },
  tileLabel: { color: TILE_TEXT, fontWeight: 'bold', fontSize: 16, letterSpacing: 1 },
  smallTile: {
    width: 130,
    height: 120,
    backgroundColor: colors.surface,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    ...cardShadow,
  },
  smallCircle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallLabel: { fontWeight: 'bold', fontSize: 13, letterSpacing: 0.5 },
});
