import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { User } from '../models/User';
import { colors } from '../theme/colors';

const LOADING = 'Chargement...';

/**
 * The employee card at the top of both home screens: "Employé : " and the full name,
 * "Entreprise : " and the company (the server's name when known, else the stored user's), each
 * "Chargement..." until known. Long names wrap.
 */
export function EmployeeCard({
  user,
  companyName,
}: {
  user: User | null;
  /** The company as the server named it; the stored user's is shown meanwhile. */
  companyName: string | null;
}) {
  return (
    <View style={styles.card} testID="employee-card">
      <Text style={styles.line}>
        <Text style={styles.label}>Employé : </Text>
        <Text style={styles.value}>{user ? user.fullName : LOADING}</Text>
      </Text>
      <Text style={styles.line}>
        <Text style={styles.label}>Entreprise : </Text>
        <Text style={styles.value}>{companyName ?? user?.entreprise ?? LOADING}</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 16,
    gap: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  line: { fontSize: 15 },
  label: { color: colors.brandStrong, fontWeight: 'bold' },
  value: { color: colors.textDark },
});
