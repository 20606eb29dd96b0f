/*
 * Explains an empty project list with one of two messages on a shared card: nothing is assigned,
 * or the search matches nothing. The caller decides when the list is empty and owns the search
 * text; the button only asks it to clear that text.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';

import { colors } from '../../theme/colors';

function StateCard({
  icon,
  title,
  children,
}: {
  icon: string;
  title: string;
  children: ReactNode;
}) {
  return (
    <Card style={styles.stateCard}>
      <Card.Content style={styles.stateContent}>
        <Icon source={icon} size={56} color={colors.textHint} />
        <Text variant="titleMedium" style={styles.stateTitle}>
          {title}
        </Text>
        {children}
      </Card.Content>
    </Card>
  );
}

/** No project assigned at all, or none passing the search (with a way to clear it). */
export function EmptyProjectList({
  hasProjects,
  searchQuery,
  onClearSearch,
}: {
  hasProjects: boolean;
  searchQuery: string;
  onClearSearch: () => void;
}) {
  // Tested before the search text is considered, so someone without projects is not offered a
  // button to clear a search that could not help.
  if (!hasProjects) {
    return (
      <StateCard icon="folder-outline" title="Aucun projet assigné">
        <Text style={styles.stateText}>
          Contactez votre administrateur pour être assigné à des projets.
        </Text>
      </StateCard>
    );
  }
  // Reached whenever projects exist, without checking that the search really found none; the
  // caller must render this only when no row is left.
  return (
    <StateCard icon="magnify-close" title="Aucun résultat">
      <Text style={styles.stateText}>{`Aucun projet ne correspond à "${searchQuery}"`}</Text>
      <Button mode="text" onPress={onClearSearch} textColor={colors.brand}>
        Effacer la recherche
      </Button>
    </StateCard>
  );
}

const styles = StyleSheet.create({
  stateCard: { width: '100%', maxWidth: 600, alignSelf: 'center', backgroundColor: colors.surface },
  stateContent: { alignItems: 'center', paddingVertical: 24 },
  stateTitle: { marginTop: 12, fontWeight: 'bold', color: colors.textDark },
  stateText: { marginTop: 6, color: colors.textGrey, textAlign: 'center' },
});
