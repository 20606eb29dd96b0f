/*
 * Lays out the settings as titled cards and handles the home screen choice itself, while the two
 * reminder cards are separate components. The stored choice is read on mount into `homeScreen`,
 * which decides which radio option is selected. A press goes the other way: it is written to the
 * preferences first, and the selection moves only once that has succeeded. Both paths check the
 * `shown` ref after their wait, so a result that arrives once the page is gone does not touch its
 * state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Icon, Text } from 'react-native-paper';

import { log } from '../utils/log';
import { APP_VERSION } from '../config/appVersion';
import { useAppServices } from '../services/AppServicesContext';
import {
  HOME_SCREEN_OPTIONS,
  type HomeScreenChoice,
  readDefaultHomeScreen,
  saveDefaultHomeScreen,
} from '../storage/defaultHomeScreen';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { colors } from '../theme/colors';
import { ReminderSettingCard } from './ReminderSettingCard';
import { SiteReminderSettingCard } from './SiteReminderSettingCard';
import { useSnackbar } from './SnackbarHost';

export interface SettingsPageProps {
  /** Shown as a back arrow when the page was opened over another one (from a drawer). */
  onBack?: () => void;
}

/** The employee's settings: the home tab's screen, and the app's identity. */
export function SettingsPage({ onBack }: SettingsPageProps) {
  const { platform } = useAppServices();
  const showSnack = useSnackbar();
  // The home option is selected until the stored choice has been read. The type is a plain string,
  // and a value that matches no option would leave every radio unselected.
  const [homeScreen, setHomeScreen] = useState<string>('home');
  // A ref rather than state: changing it causes no render, and callbacks that are already waiting
  // read its current value instead of the one they captured.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every run, because the cleanup below leaves it false. Without this, a second
    // run of the effect on the same page, for instance after `platform` changes, would ignore the
    // value it reads and every later save result.
    shown.current = true;
    // _loadSettings
    readDefaultHomeScreen(platform.preferences).then((value) => {
      // The read may finish after the page has closed; its value is then dropped.
      if (shown.current) setHomeScreen(value);
    });
    return () => {
      shown.current = false;
    };
  }, [platform]);

  // Stores the choice, then shows it. With "home" selected, pressing "timesheet" leaves the radio
  // on "home" during the write; success moves it, and failure leaves it where it was, so nothing
  // has to be rolled back.
  const saveHomeScreen = useCallback(
    async (value: HomeScreenChoice) => {
      try {
        await saveDefaultHomeScreen(platform.preferences, value);
      } catch (error) {
        log(`SettingsScreen: cannot save ${PREFERENCE_KEYS.defaultHomeScreen}: ${String(error)}`);
        // The failure is reported without checking `shown`, so the message is requested even if
        // the user has already left the page.
        showSnack("Erreur lors de l'enregistrement du paramètre", { kind: 'error' });
        // Stops before the state change and the success message, which would both be untrue here.
        return;
      }
      // The value is already stored at this point; leaving the page early only skips the new
      // selection and the confirmation.
      if (!shown.current) return;
      setHomeScreen(value);
      showSnack('Paramètre sauvegardé', { kind: 'success', durationMs: 1000, key: 'settings' });
    },
    [platform, showSnack],
  );

  // The options are drawn from `HOME_SCREEN_OPTIONS`, with a divider before each one except the
  // first. The press handler discards the promise with `void`, which works because
  // `saveHomeScreen` catches a failed write itself.
  return (
    <View style={styles.screen} testID="settings-screen">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        {/* The toolkit's back action draws its arrow as an unnamed image in the browser. */}
        {onBack ? (
          <Appbar.Action
            icon="arrow-left"
            color={colors.textDark}
            onPress={onBack}
            accessibilityLabel="Retour"
          />
        ) : null}
        <Appbar.Content title="Paramètres" titleStyle={styles.barTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <SectionTitle title="Écran d'accueil" />
        <View style={styles.card}>
          {HOME_SCREEN_OPTIONS.map((option, index) => (
            <View key={option.value}>
              {index > 0 ? <Divider style={styles.optionDivider} /> : null}
              <HomeScreenOption
                label={option.label}
                description={option.description}
                selected={homeScreen === option.value}
                onPress={() => void saveHomeScreen(option.value)}
              />
            </View>
          ))}
        </View>
        <SectionTitle title="Rappel de punch" />
        <ReminderSettingCard />
        <SectionTitle title="Rappels de chantier" />
        <SiteReminderSettingCard />
        <SectionTitle title="À propos" />
        <View style={styles.card}>
          <InfoRow label="Application" value="Orvanta" />
          <Divider />
          <InfoRow label="Version" value={APP_VERSION} />
          <Divider />
          <InfoRow label="Développeur" value="Kelbrin" />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The header role lets screen readers announce the title as a heading.
 */
function SectionTitle({ title }: { title: string }) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {title}
    </Text>
  );
}

/**
 * One row of the radio group. It holds no selection of its own: `selected` comes from the page's
 * `homeScreen`, so a press alone does not move the mark. The whole row is the touch target, and
 * its accessible name is the label alone, without the description.
 */
function HomeScreenOption(props: {
  label: string;
  description: string;
  selected: boolean;
  onPress: () => void;
}) {
  const { label, description, selected, onPress } = props;
  return (
    <Pressable
      onPress={onPress}
      style={styles.option}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      // The browser build reads only the ARIA form of the state.
      aria-checked={selected}
      accessibilityLabel={label}
    >
      <View style={[styles.radio, selected ? styles.radioSelected : null]}>
        {selected ? <View style={styles.radioDot} /> : null}
      </View>
      <View style={styles.optionText}>
        <Text style={[styles.optionLabel, selected ? styles.optionLabelSelected : null]}>
          {label}
        </Text>
        <Text style={styles.optionDescription}>{description}</Text>
      </View>
      {selected ? <Icon source="check" size={22} color={colors.brand} /> : null}
    </Pressable>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/**
 * Some sizes depend on each other. `optionDivider` starts at 52 so that it lines up with the
 * option text: 16 of row padding, 22 of radio width and 14 of radio margin. The radio and its dot
 * are circles because each radius is half the width, 11 of 22 and 5 of 10. Changing one of these
 * numbers means changing its partners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  bar: { backgroundColor: colors.surface, elevation: 1 },
  barTitle: { color: colors.textDark, fontWeight: '600' },
  content: { padding: 16, paddingBottom: 96 },
  sectionTitle: {
    color: colors.textGrey,
    fontSize: 13,
    fontWeight: '600',
    marginTop: 8,
    marginBottom: 8,
    marginLeft: 4,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    marginBottom: 20,
    overflow: 'hidden',
    shadowColor: colors.shadow,
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  optionDivider: { marginLeft: 52 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.greyLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  radioSelected: { borderColor: colors.brand },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brand },
  optionText: { flex: 1 },
  optionLabel: { color: colors.textDark, fontSize: 16 },
  optionLabelSelected: { fontWeight: '600' },
  optionDescription: { color: colors.textGrey, fontSize: 13, marginTop: 2 },
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  infoLabel: { color: colors.textGrey, fontSize: 15 },
  infoValue: { color: colors.textDark, fontSize: 15, fontWeight: '500' },
});
