import { type ReactNode, useRef } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useDialogFocus } from './dialogFocus';

export interface DialogFrameProps {
  /** What a screen reader calls the dialog ("Sélectionner un projet", "À propos"). */
  label: string;
  /** The Escape key closes the dialog (a keyboard's back); none for a dialog that must be answered. */
  onEscape?: () => void;
  children: ReactNode;
  /** Set by the toolkit's Dialog on its first child. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The content of a dialog or a bottom sheet as assistive technologies need it: a named modal
 * dialog that takes the keyboard focus when it opens and gives it back to what had it when it
 * closes. The toolkit's Dialog and Modal draw the box and the backdrop, not these; put the
 * frame inside them, around their content.
 */
export function DialogFrame({ label, onEscape, children, style, testID }: DialogFrameProps) {
  const frame = useRef<View>(null);
  useDialogFocus(frame, onEscape);
  return (
    <View
      ref={frame}
      role="dialog"
      aria-modal
      aria-label={label}
      tabIndex={-1}
      style={[styles.frame, style]}
      testID={testID}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The frame holds the focus for the dialog; its controls show their own focus.
  frame: { outlineWidth: 0 },
});
