/*
 * Lays out the top of the timesheet's project list, from the employee's card down to the search
 * field. It holds no state: messages, count and search text come from the caller, and each user
 * action goes back through a callback. A banner or the search text therefore changes only once the
 * caller passes new props.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, TextInput } from 'react-native-paper';

import type { User } from '../../models/User';
import { colors } from '../../theme/colors';
import { DECORATIVE } from '../../widgets/decorative';
import { EmployeeCard } from '../../widgets/EmployeeCard';
import type { FailureKind } from '../../services/failure';
import { ErrorMessageWidget } from '../../widgets/ErrorMessageWidget';
import { projectCountText } from '../../punch/timesheetLogic';

/** Above the project cards: the employee, the banners, "Mes Projets" with its count, the search. */
export function ProjectListHeader(props: {
  user: User | null;
  companyName: string | null;
  /**
   * Null hides the banner. An empty string would still draw it, since only null is tested.
   */
  successMessage: string | null;
  /**
   * Tested apart from the success message, so both banners can show at once, the success one on
   * top.
   */
  errorMessage: string | null;
  /** Why the error shown failed ('unauthorized' offers "Se reconnecter"). */
  errorKind: FailureKind;
  /**
   * Must lead the caller to pass a null `successMessage`; the banner doesn't hide itself.
   */
  onDismissSuccess: () => void;
  onDismissError: () => void;
  /**
   * Taken as given and not derived from `searchQuery`, so the caller keeps the two in step.
   */
  shownCount: number;
  searchQuery: string;
  /**
   * Receives the full text at each edit, and an empty string from the clear button.
   */
  onSearch: (query: string) => void;
}) {
  const { user, searchQuery } = props;
  // The success banner is a polite live region, so a screen reader can announce it without
  // interrupting what it is reading. The clear button exists only while there is text to clear.
  return (
    <View style={styles.header}>
      <View style={styles.userCard}>
        <EmployeeCard user={user} companyName={props.companyName} />
      </View>

      {props.successMessage !== null ? (
        <View style={styles.successBanner} accessibilityLiveRegion="polite">
          <Icon source="check-circle" size={22} color={colors.success} />
          <Text style={styles.successText}>{props.successMessage}</Text>
          <IconButton
            icon="close"
            size={18}
            iconColor={colors.success}
            onPress={props.onDismissSuccess}
            accessibilityLabel="Fermer le message"
            style={styles.bannerClose}
          />
        </View>
      ) : null}

      {props.errorMessage !== null ? (
        <ErrorMessageWidget
          message={props.errorMessage}
          kind={props.errorKind}
          onDismiss={props.onDismissError}
        />
      ) : null}

      <View style={styles.titleRow}>
        <Text variant="titleLarge" style={styles.title}>
          Mes Projets
        </Text>
        <Text style={styles.count}>{projectCountText(props.shownCount)}</Text>
      </View>

      <TextInput
        mode="outlined"
        value={searchQuery}
        onChangeText={props.onSearch}
        placeholder="Rechercher par nom, adresse ou client..."
        accessibilityLabel="Rechercher par nom, adresse ou client..."
        left={<TextInput.Icon icon="magnify" {...DECORATIVE} />}
        right={
          searchQuery !== '' ? (
            <TextInput.Icon
              icon="close"
              onPress={() => props.onSearch('')}
              accessibilityLabel="Effacer la recherche"
            />
          ) : undefined
        }
        style={styles.search}
        outlineStyle={styles.searchOutline}
        dense
      />
    </View>
  );
}

/**
 * The 600 limit matches the one in ProjetCard.tsx, so on a wide window the header and the cards
 * keep the same width. `flex: 1` on the success text lets a long message wrap and holds the close
 * button at the right edge.
 */
const styles = StyleSheet.create({
  header: { width: '100%', maxWidth: 600, alignSelf: 'center' },
  userCard: { marginBottom: 12 },
  successBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.successPaler,
    borderColor: colors.success,
    borderWidth: 1,
    borderRadius: 8,
    paddingLeft: 12,
    paddingVertical: 4,
    marginBottom: 12,
  },
  successText: { flex: 1, color: colors.successDark, marginLeft: 8, fontWeight: '600' },
  bannerClose: { margin: 0 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 4,
    marginBottom: 8,
  },
  title: { fontWeight: 'bold', color: colors.textDark },
  count: { color: colors.textGrey },
  // 14 points: the whole hint fits on one line of a 360-pixel-wide phone.
  search: { backgroundColor: colors.surface, marginBottom: 16, fontSize: 14 },
  searchOutline: { borderRadius: 12 },
});
