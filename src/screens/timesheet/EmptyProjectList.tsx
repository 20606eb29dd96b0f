import { StyleSheet } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';

import { colors } from '../../theme/colors';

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
  if (!hasProjects) {
    return (
      <Card style={styles.stateCard}>
        <Card.Content style={styles.stateContent}>
          <Icon source="folder-outline" size={56} color={colors.textHint} />
          <Text variant="titleMedium" style={styles.stateTitle}>
            Aucun projet assigné
          </Text>
          <Text style={styles.stateText}>
            Contactez votre administrateur pour être assigné à des projets.
          </Text>
        </Card.Content>
      </Card>
    );
  }
  return (
    <Card style={styles.stateCard}>
      <Card.Content style={styles.stateContent}>
        <Icon source="magnify-close" size={56} color={colors.textHint} />
        <Text variant="titleMedium" style={styles.stateTitle}>
          Aucun résultat
        </Text>
        <Text style={styles.stateText}>{`Aucun projet ne correspond à "${searchQuery}"`}</Text>
        <Button mode="text" onPress={onClearSearch} textColor={colors.brand}>
          Effacer la recherche
        </Button>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  stateCard: { width: '100%', maxWidth: 600, alignSelf: 'center', backgroundColor: colors.surface },
  stateContent: { alignItems: 'center', paddingVertical: 24 },
  stateTitle: { marginTop: 12, fontWeight: 'bold', color: colors.textDark },
  stateText: { marginTop: 6, color: colors.textGrey, textAlign: 'center' },
});
