import { ScrollView, StatusBar, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { keepPostalCodesWhole } from '../utils/keepPostalCodesWhole';
import { AutoStopNotice } from '../widgets/AutoStopNotice';
import { BOTTOM_BAR_HEIGHT } from '../widgets/CurvedBottomBar';
import { EmployeeCard } from '../widgets/EmployeeCard';
import { useSnackbarInset } from '../widgets/SnackbarHost';
import { PositionWaitNotice } from '../widgets/PositionWaitNotice';
import { DisabledAccountDialog } from './home/DisabledAccountDialog';
import { HomeHeader } from './home/HomeHeader';
import { ActionTile, SmallTile } from './home/HomeTiles';
import { cardShadow } from './home/homeStyles';
import { TimerCard } from './home/TimerCard';
import { useHomeScreen } from '../hooks/useHomeScreen';

export interface HomeScreenProps {
  /** Opens the shell's navigation drawer. */
  onMenuPressed: () => void;
  /** Selects a tab of the shell's bottom bar (1 = schedule, 2 = history). */
  onNavigateToTab: (index: number) => void;
}

/** Below this window height the cards at the foot scroll with the tiles. */
const COMPACT_HEIGHT = 560;

/** The quick-punch screen: one tile starts a punch, one ends it, a card shows its timer. */
export function HomeScreen({ onMenuPressed, onNavigateToTab }: HomeScreenProps) {
  const insets = useSafeAreaInsets();
  const snackSpace = useSnackbarInset();
  const home = useHomeScreen();
  const { connection, session, isPunchedIn, isLoading, isRestoring } = home;
  // On a short window (large text, a zoomed page) the timer and location cards scroll with the
  // rest instead of squeezing the tiles into a sliver above them.
  const { height } = useWindowDimensions();
  const compact = height < COMPACT_HEIGHT;

  const foot = (
    <>
      {isPunchedIn ? (
        <View style={styles.column}>
          <TimerCard projetNom={home.projetNom} elapsedMs={home.elapsedMs} />
        </View>
      ) : null}

      <View style={styles.column}>
        <View style={styles.locationCard}>
          <Text style={styles.locationText} testID="location-text">
            {keepPostalCodesWhole(home.locationText)}
          </Text>
          <IconButton
            icon="crosshairs-gps"
            iconColor={colors.brand}
            onPress={() => void home._getCurrentLocation()}
            accessibilityLabel="Actualiser la position"
          />
        </View>
      </View>
    </>
  );

  return (
    // The shell's bottom bar lies over the foot of the screen, and a snack bar over that: the
    // location card stays above both.
    <View
      style={[styles.screen, { paddingBottom: BOTTOM_BAR_HEIGHT + insets.bottom + snackSpace }]}
      testID="home-screen"
    >
      <StatusBar backgroundColor={colors.brand} barStyle="light-content" />
      <HomeHeader
        onMenuPressed={onMenuPressed}
        iconState={connection.iconState}
        label={connection.label}
        unsyncedCount={connection.unsyncedCount}
        onConnectionPressed={() => void connection.onConnectionPressed()}
      />

      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <AutoStopNotice />
          <EmployeeCard user={home.user} companyName={home.companyName} />

          <View style={styles.mainButtons}>
            <ActionTile
              label="DÉBUTER"
              icon="play"
              color={colors.startGreen}
              disabled={isPunchedIn || isRestoring}
              waiting={isRestoring}
              onPress={() => {
                if (!isPunchedIn && !isLoading && !isRestoring) void home._handlePunchIn();
              }}
            />
            <ActionTile
              label="TERMINER"
              icon="stop"
              color={colors.stopRed}
              // Grey with no punch to end: a red tile that does nothing reads as broken.
              disabled={isLoading || !isPunchedIn || isRestoring}
              waiting={isRestoring}
              onPress={() => {
                if (isPunchedIn && !isLoading && !isRestoring) void home._handlePunchOut();
              }}
            />
          </View>
          {home.positionWaiting ? (
            <View style={styles.positionWait}>
              <PositionWaitNotice onSkip={home.skipPosition} />
            </View>
          ) : null}

          <View style={styles.secondaryButtons}>
            <SmallTile
              label="HORAIRE"
              icon="calendar-month"
              color={colors.scheduleOrange}
              onPress={() => onNavigateToTab(1)}
            />
            <SmallTile
              label="HISTORIQUE"
              icon="clock-outline"
              color={colors.brandSoft}
              onPress={() => onNavigateToTab(2)}
            />
          </View>
        </View>
        {/* The cards keep their own margins: the scroll's padding is taken back. */}
        {compact ? <View style={styles.compactFoot}>{foot}</View> : null}
      </ScrollView>

      {compact ? null : foot}

      <DisabledAccountDialog
        visible={session.disabledDialogVisible}
        onOk={() => void session.closeDisabledDialog()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  compactFoot: { marginHorizontal: -16, marginTop: 8 },
  scroll: { padding: 16, paddingBottom: 8 },
  column: { width: '100%', maxWidth: 500, alignSelf: 'center' },
  mainButtons: { flexDirection: 'row', gap: 12, marginTop: 16 },
  positionWait: { marginTop: 12 },
  secondaryButtons: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginTop: 16 },
  locationCard: {
    margin: 16,
    marginTop: 8,
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingLeft: 16,
    paddingVertical: 4,
    flexDirection: 'row',
    alignItems: 'center',
    ...cardShadow,
  },
  locationText: { flex: 1, color: colors.brandStrong, fontSize: 14, paddingVertical: 8 },
});
