import { useEffect, useId, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform as ReactNativePlatform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { Icon, Text } from 'react-native-paper';
import Svg, { Circle, LinearGradient, Stop } from 'react-native-svg';

import { formatDuration } from '../../punch/formatDuration';
import { colors, textShadeOf } from '../../theme/colors';

const SIZE = 44;
const FADE_MS = 150;

const GRADIENTS = {
  start: [colors.green, colors.punchGreenDark],
  stop: [colors.punchRed, colors.errorDark],
  disabled: [colors.disabled, colors.greyMid],
} as const;

type Look = keyof typeof GRADIENTS;

/** The elapsed time's red, dark enough to read at 4.5:1 on the chip's pale red. */
export const ELAPSED_RED = textShadeOf(colors.error);

function GradientDisc({ look }: { look: Look }) {
  // Gradient ids are global in a browser page: one per disc.
  const id = `punch-gradient-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const [top, bottom] = GRADIENTS[look];
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width={SIZE} height={SIZE}>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={top} />
          <Stop offset="1" stopColor={bottom} />
        </LinearGradient>
        <Circle cx={SIZE / 2} cy={SIZE / 2} r={SIZE / 2} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

export interface PunchButtonProps {
  projetNom: string;
  /** This project's punch is running: red, with a stop icon and the elapsed-time chip. */
  running: boolean;
  /** This project's request is under way: a spinner instead of the icon. */
  busy: boolean;
  /** Another request or another project's punch: grey and inert. */
  blocked: boolean;
  elapsedMs: number;
  onPress: () => void;
}

/** The round punch button of a project card, with the running punch's elapsed time beside it. */
export function PunchButton({
  projetNom,
  running,
  busy,
  blocked,
  elapsedMs,
  onPress,
}: PunchButtonProps) {
  const disabled = busy || blocked;
  const look: Look = disabled ? 'disabled' : running ? 'stop' : 'start';

  // The new colours fade in over the previous ones.
  const [previous, setPrevious] = useState<Look>(look);
  const shown = useRef(look);
  const [fade] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (shown.current === look) return;
    setPrevious(shown.current);
    shown.current = look;
    fade.setValue(0);
    const animation = Animated.timing(fade, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver: ReactNativePlatform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [look, fade]);

  const label = `${running ? 'Punch Out' : 'Punch In'} ${projetNom}`;
  return (
    <View style={styles.row}>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled, busy }}
        style={styles.button}
      >
        <GradientDisc look={previous} />
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]}>
          <GradientDisc look={look} />
        </Animated.View>
        {busy ? (
          <ActivityIndicator size="small" color={colors.white} testID="punch-button-spinner" />
        ) : (
          <Icon source={running ? 'stop' : 'play'} size={24} color={colors.white} />
        )}
      </Pressable>
      {running ? (
        <View
          style={styles.chip}
          accessible
          accessibilityLabel={`Temps écoulé ${formatDuration(elapsedMs)}`}
        >
          <Text style={styles.chipText}>{formatDuration(elapsedMs)}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  chip: {
    marginLeft: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: colors.errorPale,
    borderWidth: 1,
    borderColor: colors.errorBorder,
  },
  chipText: {
    color: ELAPSED_RED,
    fontWeight: 'bold',
    fontFamily: ReactNativePlatform.select({ ios: 'Menlo', default: 'monospace' }),
    fontSize: 15,
  },
});
