/** The error banner of the punch selection and timesheet screens. */
export interface ErrorMessageWidgetProps {
  message: string;
  /** Action of the close icon. */
  onDismiss: () => void;
}

/** Placeholder until the banner is built. */
export function ErrorMessageWidget(_props: ErrorMessageWidgetProps) {
  return null;
}
