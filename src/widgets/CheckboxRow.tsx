import {
  Pressable,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { colors } from '../theme/colors';

export interface CheckboxRowProps {
  label: string;
  checked: boolean;
  onToggle: () => void;
  /** The box's colour when checked. */
  color?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/**
 * A check box with its label, the whole row one control: one checkbox for assistive technologies
 * (named by the label, with its checked state on every platform), where the toolkit's item nests
 * a second control inside the row and, in the browser, leaves the state unsaid.
 */
export function CheckboxRow({
  label,
  checked,
  onToggle,
  color = colors.brand,
  disabled = false,
  style,
  labelStyle,
}: CheckboxRowProps) {
  return (
    <Pressable
      onPress={onToggle}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, style]}
    >
      <Icon
        source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={disabled ? colors.disabledText : checked ? color : colors.textGrey}
      />
      <Text style={[styles.label, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingVertical: 8 },
  pressed: { opacity: 0.7 },
  label: { flex: 1, fontSize: 16, color: colors.textDark },
});
