import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * On a device the dialog's modal flag already keeps the screen reader inside it and the system
 * back closes it: nothing to do here (the browser build moves the focus itself).
 */
export function useDialogFocus(_frame: RefObject<View | null>, _onEscape?: () => void): void {}

/**
 * Names the modal dialog a library opens without a name (the time picker's), while `active`.
 * On a device the picker's own title is read: nothing to do.
 */
export function useLibraryDialogName(_active: boolean, _label: string): void {}
