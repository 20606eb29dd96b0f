import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';
import { colors } from '../theme/colors';

/** Height of the bar, curve and raised button included (without the device's bottom inset). */
export const BOTTOM_BAR_HEIGHT = 65;
export const BOTTOM_BAR_SELECT_MS = 400;

const ICON_SIZE = 26;
/** Top of the flat part of the bar. */
const BAR_TOP = 20;
/** The raised button of the selected tab. */
const BUTTON_SIZE = 48;
/** How far the curve dips under the bar's top, and its half width. */
const DIP_DEPTH = 34;
const DIP_HALF_WIDTH = 46;

export interface BottomBarItem {
  /** Material Community icon name. */
  icon: string;
  /** Read by screen readers; the bar itself shows icons only. */
  label: string;
}

export interface CurvedBottomBarProps {
  items: readonly BottomBarItem[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** Colour of the bar and of the selected icon. */
  color: string;
  /** Colour of the raised button and of the other icons. */
  buttonColor?: string;
}

/**
 * The bar's outline over `width` points with the dip centred at x = width / 2. It is drawn
 * twice as wide as the screen and slid, so the dip can sit under any tab.
 */
function barPath(width: number, height: number): string {
  const c = width / 2;
  const w = DIP_HALF_WIDTH;
  const bottom = BAR_TOP + DIP_DEPTH;
  return [
    `M0 ${BAR_TOP}`,
    `L${c - w} ${BAR_TOP}`,
    `C${c - w * 0.45} ${BAR_TOP} ${c - w * 0.62} ${bottom} ${c} ${bottom}`,
    `C${c + w * 0.62} ${bottom} ${c + w * 0.45} ${BAR_TOP} ${c + w} ${BAR_TOP}`,
    `L${width} ${BAR_TOP}`,
    `L${width} ${height}`,
    `L0 ${height}`,
    'Z',
  ].join(' ');
}

/**
 * The shell's bottom navigation: a bar in `color` whose selected tab's icon sits on a raised
 * circle in a curve of the bar; the curve and the circle glide to a newly selected tab.
 */
export function CurvedBottomBar({
  items,
  selectedIndex,
  onSelect,
  color,
  buttonColor = colors.white,
}: CurvedBottomBarProps) {
  const insets = useSafeAreaInsets();
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(selectedIndex));
  const height = BOTTOM_BAR_HEIGHT + insets.bottom;

  useEffect(() => {
    const animation = Animated.timing(position, {
      toValue: selectedIndex,
      duration: BOTTOM_BAR_SELECT_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [position, selectedIndex]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const tabWidth = items.length > 0 ? width / items.length : 0;
  // The centre of the selected tab, as the animated position moves between tabs.
  const centre = position.interpolate({
    inputRange: [0, Math.max(1, items.length - 1)],
    outputRange: [tabWidth / 2, tabWidth / 2 + tabWidth * Math.max(1, items.length - 1)],
  });
  const barShift = Animated.subtract(centre, width);
  const buttonShift = Animated.subtract(centre, BUTTON_SIZE / 2);

  return (
    <View
      style={[styles.bar, WEB_CLIP, { height }]}
      onLayout={onLayout}
      accessibilityRole="tablist"
      testID="bottom-bar"
    >
      {width > 0 ? (
        <>
          <Animated.View
            style={[styles.curve, { width: width * 2, transform: [{ translateX: barShift }] }]}
            pointerEvents="none"
          >
            <Svg width={width * 2} height={height}>
              <Path d={barPath(width * 2, height)} fill={color} />
            </Svg>
          </Animated.View>
          <Animated.View
            style={[
              styles.button,
              { backgroundColor: buttonColor, transform: [{ translateX: buttonShift }] },
            ]}
            pointerEvents="none"
          >
            {items[selectedIndex] ? (
              <Icon source={items[selectedIndex].icon} size={ICON_SIZE} color={color} />
            ) : null}
          </Animated.View>
        </>
      ) : null}
      <View style={styles.tabs}>
        {items.map((item, index) => {
          const selected = index === selectedIndex;
          return (
            <Pressable
              key={item.label}
              style={styles.tab}
              onPress={() => onSelect(index)}
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              accessibilityState={{ selected }}
              // The browser build reads only the ARIA form.
              aria-selected={selected}
            >
              <View style={[styles.tabIcon, { height: height - BAR_TOP }]}>
                {selected ? null : <Icon source={item.icon} size={ICON_SIZE} color={buttonColor} />}
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The curve is drawn twice as wide as the bar. "hidden" lets the browser scroll the bar to show
 * a focused tab's part of it, shifting the icons off their places; "clip" does not scroll.
 */
const WEB_CLIP = Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    overflow: 'hidden',
    backgroundColor: 'transparent',
  },
  curve: { position: 'absolute', top: 0, left: 0, bottom: 0 },
  button: {
    position: 'absolute',
    top: BAR_TOP + DIP_DEPTH - 6 - BUTTON_SIZE,
    left: 0,
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  tabs: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, flexDirection: 'row' },
  tab: { flex: 1 },
  tabIcon: { marginTop: BAR_TOP, alignItems: 'center', justifyContent: 'center' },
});
