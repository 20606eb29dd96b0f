import { StyleSheet } from 'react-native';

import { colors } from '../../theme/colors';

/** The white boxes of the new-punch form (project and service selectors). */
export const formStyles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 14,
    minHeight: 52,
    gap: 8,
  },
  boxText: { flex: 1, fontSize: 15, color: colors.textDark },
  placeholder: { color: colors.textHint },
});
