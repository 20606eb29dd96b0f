/**
 * Props that take a toolkit control out of the keyboard order and of what assistive
 * technologies read, for one that only decorates (a text field's search icon, which the toolkit
 * draws as a button with no name): `left={<TextInput.Icon icon="magnify" {...DECORATIVE} />}`.
 */
export const DECORATIVE = {
  'aria-hidden': true,
  tabIndex: -1,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
