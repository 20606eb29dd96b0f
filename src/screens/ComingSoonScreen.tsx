/*
 * Draws a static placeholder tab from its props: the title in the coloured bar and again as the
 * heading, then an icon, a paragraph and a fixed "Bientôt disponible" badge. It holds no state and
 * reads no service, so the props alone decide what differs between two such tabs.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';

import { BOTTOM_BAR_HEIGHT } from '../widgets/CurvedBottomBar';
import { colors } from '../theme/colors';

const ORANGE = colors.orange;

export interface ComingSoonScreenProps {
  /** The bar's title and the heading. */
  title: string;
  /**
   * Icon source as Paper's `Icon` takes it, in the manner of the badge's `hammer-wrench`; drawn at
   * 64 inside a 128-wide circle.
   */
  icon: string;
  text: string;
  /**
   * Set on the outermost view, so a test that finds it has the whole page.
   */
  testID?: string;
}

/** A tab whose feature is announced but not there yet. */
export function ComingSoonScreen({ title, icon, text, testID }: ComingSoonScreenProps) {
  return (
    <View style={styles.screen} testID={testID}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        {/* Where a back button would be: the title stays where it is on the other pages. */}
        <View style={styles.backSpace} />
        <Appbar.Content title={title} titleStyle={styles.barTitle} />
        <Appbar.Action
          icon="refresh"
          color={colors.white}
          accessibilityLabel="Actualiser"
          onPress={() => {}}
        />
      </Appbar.Header>
      <View style={styles.body}>
        <View style={styles.iconCircle}>
          <Icon source={icon} size={64} color={`${colors.brand}80`} />
        </View>
        <Text style={styles.heading} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.text}>{text}</Text>
        <View style={styles.badge}>
          <Icon source="hammer-wrench" size={18} color={ORANGE} />
          <Text style={styles.badgeText}>Bientôt disponible</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The body's bottom padding equals the bottom bar's height, so its content is centred in the space
 * above that bar. A radius of 64 on a 128 square makes the circle. The two digits appended to a
 * colour are a hexadecimal alpha (`80` is 128/255, about half; `1F` about 12 %), which needs base
 * colours in six-digit hex.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  bar: { backgroundColor: colors.brand },
  backSpace: { width: 48 },
  barTitle: { color: colors.white, fontWeight: '600' },
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingBottom: BOTTOM_BAR_HEIGHT,
  },
  iconCircle: {
    width: 128,
    height: 128,
    borderRadius: 64,
    backgroundColor: colors.brandLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  heading: { color: colors.textSlate, fontSize: 24, fontWeight: 'bold', marginBottom: 12 },
  text: { color: colors.textGrey, fontSize: 16, textAlign: 'center', lineHeight: 22 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 28,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: `${colors.orange}1F`,
    borderWidth: 1,
    borderColor: `${colors.orange}59`,
  },
  badgeText: { color: ORANGE, fontWeight: '600', fontSize: 14 },
});
