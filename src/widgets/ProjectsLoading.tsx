import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { PROJECT_MESSAGES } from '../hooks/useAssignedProjects';
import { colors } from '../theme/colors';

/**
 * The project list's loading state when nothing can be shown yet: a progress and, after 5 s,
 * the words that the server is slow (the page's own back arrow stays usable meanwhile).
 */
export function ProjectsLoading({ slow }: { slow: boolean }) {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.brand} size="large" accessibilityLabel="Chargement" />
      {slow ? (
        <Text style={styles.slow} accessibilityLiveRegion="polite">
          {PROJECT_MESSAGES.slowServer}
        </Text>
      ) : null}
    </View>
  );
}

/** The small "actualisation…" beside a shown list while the server's fresh one is awaited. */
export function RefreshingMark() {
  return (
    <View style={styles.mark} testID="projects-refreshing">
      <ActivityIndicator size={12} color={colors.textGrey} />
      <Text style={styles.markText}>{PROJECT_MESSAGES.refreshing}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  slow: { color: colors.textGrey, fontSize: 15, textAlign: 'center' },
  mark: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  markText: { color: colors.textGrey, fontSize: 13 },
});
