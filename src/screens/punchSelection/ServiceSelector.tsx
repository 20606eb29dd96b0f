/*
 * Shows the current service in a box that unfolds a list of choices below it when pressed. Only
 * the open or closed state is kept here; the chosen service comes in from the parent and a tap
 * reports the new one through onSelect, so the box changes its text only once the parent passes
 * that choice back.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { ProjetService } from '../../models/Projet';
import { colors } from '../../theme/colors';
import { serviceLabel } from './punchSelectionLogic';
import { formStyles } from './formStyles';

/** The chosen entry's services as a drop-down list; a grey box when it has none. */
export function ServiceSelector({
  services,
  selected,
  onSelect,
}: {
  services: readonly ProjetService[];
  /**
   * Must be one of the objects in services, since the tick is decided by reference: an equal copy
   * would still label the box but leave every option unticked. With null the box shows its
   * placeholder.
   */
  selected: ProjetService | null;
  onSelect: (service: ProjetService) => void;
}) {
  // Has to stay above the early return below, because React needs the same hooks in the same order
  // at each render, whether or not there are services.
  const [open, setOpen] = useState(false);
  if (services.length === 0) {
    return (
      <View style={formStyles.box}>
        <Text style={[formStyles.boxText, formStyles.placeholder]}>Aucun service disponible</Text>
      </View>
    );
  }
  return (
    <View>
      <Pressable
        style={[formStyles.box, open && styles.boxOpen]}
        onPress={() => setOpen((value) => !value)}
        accessibilityRole="button"
        accessibilityLabel="Choisir un service"
        accessibilityState={{ expanded: open }}
      >
        <Text style={[formStyles.boxText, !selected && formStyles.placeholder]} numberOfLines={1}>
          {selected ? serviceLabel(selected) : 'Sélectionnez un service (optionnel)'}
        </Text>
        <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={colors.textGrey} />
      </Pressable>
      {open ? (
        <View style={styles.options} accessibilityRole="menu">
          {services.map((service, index) => (
            <Pressable
              key={`${String(service.id)}-${index}`}
              style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: service === selected }}
              onPress={() => {
                onSelect(service);
                // Folds the list whatever the parent does with the choice, also when the service
                // tapped was already the selected one.
                setOpen(false);
              }}
            >
              <Text style={styles.optionText}>{serviceLabel(service)}</Text>
              {service === selected ? <Icon source="check" size={20} color={colors.brand} /> : null}
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The hidden overflow clips the background of a pressed option to the rounded corners of the list.
 */
const styles = StyleSheet.create({
  boxOpen: { borderColor: colors.brand },
  options: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    marginTop: 4,
    overflow: 'hidden',
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    minHeight: 48,
  },
  optionPressed: { backgroundColor: colors.fillBlueGrey },
  optionText: { flex: 1, fontSize: 15, color: colors.textDark },
});
