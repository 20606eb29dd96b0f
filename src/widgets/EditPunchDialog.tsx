import type { PunchEntry } from '../models/PunchEntry';

/**
 * The punch correction dialog, in its two variants: 'history' ("Modifier le punch", opened
 * from a punch card, dismissible, with the location section) and 'timesheet' ("Détails
 * entrées", opened right after a punch-out, not dismissible, "Annuler" runs `onCancel`).
 * The opener renders it while it is open and hides it in `onClose`.
 */
export interface EditPunchDialogProps {
  variant: 'history' | 'timesheet';
  punch: PunchEntry;
  /** Receives the corrected punch; the dialog does not wait for it. */
  onSave: (updated: PunchEntry) => void;
  /** Timesheet variant: "Annuler" and the close icon run it before closing. */
  onCancel?: () => void;
  /** The dialog is done (saved, cancelled or dismissed): the opener hides it. */
  onClose: () => void;
}

/** Placeholder until the dialog is built. */
export function EditPunchDialog(_props: EditPunchDialogProps) {
  return null;
}
