/*
 * Lets the employee correct a punch's times, description and billable flag, and hands the result
 * to the opener. The punch itself is never edited: its fields are copied into `values`, the inputs
 * change that copy, and `editProblem` judges it against the punch and the day's other punches.
 * While a problem stands, saving is blocked; otherwise `buildEditedPunch` makes the new punch for
 * `onSave`, and `onClose` follows. Times are not typed: pressing a time field records its key in
 * `picking`, which opens the picker for that field.
 */
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Icon, IconButton, Portal, Text, TextInput } from 'react-native-paper';

import type { PunchEntry } from '../models/PunchEntry';
import {
  buildEditedPunch,
  editProblem,
  type EditPunchValues,
  formatTimeOfDay,
  initialEditValues,
  locationText,
  parseTime,
} from './editPunchValues';
import { colors, textShadeOf } from '../theme/colors';
import { CheckboxRow } from './CheckboxRow';
import { DialogFrame } from './DialogFrame';
import { useLibraryDialogName } from './dialogFocus';

/**
 * The time picker's library is fetched when a correction dialog opens, not with the first
 * screen (in the browser it is a chunk of its own).
 */
const loadTimePicker = () =>
  import('react-native-paper-dates').then(({ fr, registerTranslation, TimePickerModal }) => {
    // The French texts are registered before the component is handed over, so the picker never
    // renders with locale "fr" unknown. `lazy` expects an object with a `default` export, hence
    // the wrapping of the named one.
    registerTranslation('fr', fr);
    return { default: TimePickerModal };
  });
/**
 * Created once at module level: a `lazy` call inside the component would make a new component type
 * on each render, and the open picker would lose its state.
 */
const TimePickerModal = lazy(loadTimePicker);

const GREEN = colors.success;
const RED = colors.error;
const ORANGE = colors.warning;
const BRAND_BLUE = colors.brand;
const GREY_TEXT = colors.textGrey;
const DARK_TEXT = colors.textDark;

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
  /** The punches of the same day (the corrected one may be among them): none may be crossed. */
  dayPunches?: readonly PunchEntry[];
}

/**
 * The keys are also property names of `EditPunchValues`: `values[picking]` reads the time to edit
 * and `[key]` writes it back, so a key added here must exist there as a time text.
 */
type TimeKey = 'debut' | 'fin' | 'pause' | 'diner';

/**
 * One shared array as the default for `dayPunches`. A literal `[]` in the parameter list would be
 * a new array on each render and would make the `useMemo` below recompute every time.
 */
const NO_PUNCHES: readonly PunchEntry[] = [];

/**
 * Used for the field's caption and for the picker's title, so the two read alike.
 */
const TIME_LABELS: Record<TimeKey, string> = {
  debut: 'Début',
  fin: 'Fin',
  pause: 'Pause',
  diner: 'Repas',
};

export function EditPunchDialog({
  variant,
  punch,
  onSave,
  onCancel,
  onClose,
  dayPunches = NO_PUNCHES,
}: EditPunchDialogProps) {
  // Filled from the punch on the first render only. A different `punch` passed to a dialog that
  // stays mounted would not refresh the fields, which is why the opener renders the dialog only
  // while it is open.
  const [values, setValues] = useState<EditPunchValues>(() => initialEditValues(punch));
  // The field whose time is being chosen, or null when the picker is closed. One value for the
  // four fields means that two pickers can never be open together.
  const [picking, setPicking] = useState<TimeKey | null>(null);
  // Caps the dialog at 90 % of the window: 844 points give 759.6. The hook renders again when the
  // window changes, so a rotated phone gets a new cap.
  const { height } = useWindowDimensions();
  // Besides the title, this decides whether touching the backdrop or the back button closes the
  // dialog, whether "Annuler" reports to the opener, and whether the location may show.
  const isHistory = variant === 'history';
  const title = isHistory ? 'Modifier le punch' : 'Détails entrées';
  // An address or a latitude is enough. In the timesheet variant the section stays hidden even
  // when the punch has both.
  const showLocation = isHistory && (punch.address !== null || punch.latitude !== null);
  // Fetched while the dialog is read, so that the picker opens at once.
  useEffect(() => {
    // A failed early fetch is ignored here because nothing is waiting for it yet; without the
    // catch it would surface as an unhandled rejection. `lazy` calls the loader itself when the
    // picker is first rendered.
    loadTimePicker().catch(() => undefined);
  }, []);

  // Shared by "Annuler", the close icon and the Escape key. The backdrop and the back button go
  // straight to `onClose` instead, which comes to the same thing because they work only in the
  // history variant, where `onCancel` is not run.
  const cancel = () => {
    if (!isHistory) onCancel?.();
    onClose();
  };

  // An end before the start, hours that cross another punch of the day, or a pause or lunch
  // the backend would refuse: said in red under the fields, and the correction cannot be saved.
  const problem = useMemo(
    () => editProblem(punch, values, dayPunches),
    [punch, values, dayPunches],
  );
  // One problem can mark several fields. With no problem the optional chain gives undefined, and
  // the comparison with true turns that into false. The first field in the list also names the
  // message's testID.
  const invalid = (field: TimeKey) => problem?.fields.includes(field) === true;

  // Hands over the punch before closing, because `onClose` lets the opener remove the dialog. The
  // check repeats what the disabled button already prevents, so `buildEditedPunch` is never given
  // values with a known problem.
  const save = () => {
    if (problem !== null) return;
    onSave(buildEditedPunch(punch, values));
    onClose();
  };

  // The picker wants numbers, so the field's text is parsed: "08:15" opens it at 8 h 15. The
  // picker is rendered only when this is not null.
  const pickerStart = picking === null ? null : parseTime(values[picking]);
  // Called on each render, as hooks must be; the first argument tells it whether a picker is open.
  // The name is the same text as the picker's `label`, so a change to one has to be made in the
  // other.
  useLibraryDialogName(
    picking !== null,
    picking === null ? '' : `${TIME_LABELS[picking]} : choisir l'heure`,
  );

  // The picker is a sibling of the dialog inside the Portal, not its child, so it is not confined
  // to the dialog's scrolling, height-capped content. Its Suspense boundary with an empty fallback
  // means that, while the library is still loading, the dialog stays in place and only the picker
  // is missing.
  return (
    <Portal>
      <Dialog
        visible
        dismissable={isHistory}
        dismissableBackButton={isHistory}
        onDismiss={isHistory ? onClose : () => undefined}
        style={[styles.dialog, { maxHeight: height * 0.9 }]}
        testID="edit-punch-dialog"
      >
        {/* Shrinks to the dialog's height: on a short screen the fields scroll, the buttons stay. */}
        <DialogFrame label={title} onEscape={cancel} style={styles.frame}>
          <View style={styles.header}>
            <View style={styles.headerIcon}>
              <Icon source="pencil" size={20} color={colors.white} />
            </View>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <IconButton icon="close" size={22} onPress={cancel} accessibilityLabel="Fermer" />
          </View>
          <View style={styles.divider} />
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
              <ReadOnlyField label="Projet" value={punch.projetNom ?? 'Non spécifié'} />
              <ReadOnlyField label="Date" value={punch.dateProjet} />
              <View style={styles.row}>
                <TimeField
                  label={TIME_LABELS.debut}
                  value={values.debut}
                  color={GREEN}
                  invalid={invalid('debut')}
                  onPress={() => setPicking('debut')}
                />
                <TimeField
                  label={TIME_LABELS.fin}
                  value={values.fin}
                  color={RED}
                  invalid={invalid('fin')}
                  onPress={() => setPicking('fin')}
                />
              </View>
              <View style={styles.row}>
                <TimeField
                  label={TIME_LABELS.pause}
                  value={values.pause}
                  color={ORANGE}
                  invalid={invalid('pause')}
                  onPress={() => setPicking('pause')}
                />
                <TimeField
                  label={TIME_LABELS.diner}
                  value={values.diner}
                  color={ORANGE}
                  invalid={invalid('diner')}
                  onPress={() => setPicking('diner')}
                />
              </View>
              {problem !== null ? (
                <View style={styles.problem} testID={`edit-punch-problem-${problem.fields[0]}`}>
                  <Icon source="alert-circle" size={18} color={RED} />
                  <Text style={styles.problemText} accessibilityLiveRegion="polite">
                    {problem.message}
                  </Text>
                </View>
              ) : null}
              <Text style={styles.label}>Description</Text>
              <TextInput
                mode="outlined"
                multiline
                numberOfLines={3}
                value={values.description}
                onChangeText={(description) => setValues((v) => ({ ...v, description }))}
                placeholder="Entrez une description..."
                accessibilityLabel="Description"
                style={styles.description}
                outlineColor={colors.inputOutline}
                activeOutlineColor={GREEN}
                dense
              />
              <CheckboxRow
                label="Facturable"
                checked={values.facturable}
                color={GREEN}
                onToggle={() => setValues((v) => ({ ...v, facturable: !v.facturable }))}
                style={styles.checkbox}
                labelStyle={styles.checkboxLabel}
              />
              {showLocation ? (
                <View>
                  <Text style={styles.label}>Géolocalisation</Text>
                  <View style={styles.locationBox}>
                    <Icon source="map-marker" size={20} color={BRAND_BLUE} />
                    <Text style={styles.locationText}>{locationText(punch)}</Text>
                  </View>
                </View>
              ) : null}
            </ScrollView>
          </Dialog.ScrollArea>
          <View style={styles.buttons}>
            <Button mode="outlined" onPress={cancel} style={styles.button} textColor={DARK_TEXT}>
              Annuler
            </Button>
            <Button
              mode="contained"
              onPress={save}
              disabled={problem !== null}
              style={styles.button}
              buttonColor={problem === null ? colors.successDark : colors.disabledFill}
              textColor={problem === null ? colors.white : colors.disabledText}
            >
              Enregistrer
            </Button>
          </View>
        </DialogFrame>
      </Dialog>
      {picking !== null && pickerStart !== null ? (
        <Suspense fallback={null}>
          <TimePickerModal
            visible
            locale="fr"
            use24HourClock
            hours={pickerStart.hours}
            minutes={pickerStart.minutes}
            label={`${TIME_LABELS[picking]} : choisir l'heure`}
            cancelLabel="Annuler"
            confirmLabel="OK"
            onDismiss={() => setPicking(null)}
            onConfirm={(time) => {
              // Remembers which field the picker was opened for, as the picker is closed before
              // the value is stored.
              const key = picking;
              setPicking(null);
              // Replaces one time and keeps the rest. Confirming 0 h 15 for "pause" stores "00:15"
              // there, and the next render judges the new values. The functional form starts from
              // the latest state, so an edit made just before is not lost.
              setValues((v) => ({ ...v, [key]: formatTimeOfDay(time) }));
            }}
          />
        </Suspense>
      ) : null}
    </Portal>
  );
}

/**
 * Shows the project and the date, which cannot be corrected here: it takes no handler, and neither
 * value is part of `values`.
 */
function ReadOnlyField({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.readOnlyBox}>
        <Text style={styles.readOnlyText}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * A button that looks like an input: the press only asks for the picker, and the new time comes
 * back through `value`. The accessible name joins caption and time ("Pause : 00:15"), so a screen
 * reader says both, and the tests find a field by it.
 */
function TimeField({
  label,
  value,
  color,
  invalid = false,
  onPress,
}: {
  label: string;
  value: string;
  /**
   * Must be a six-digit hex colour: "66" is appended to it for the border, which reads as an alpha
   * of 0x66 / 0xff, or 40 %. A named or rgb() colour would give an invalid string.
   */
  color: string;
  /** Its value cannot be saved: drawn with a red border. */
  invalid?: boolean;
  onPress: () => void;
}) {
  // A punch that is still running has no end yet; its field then shows a muted "--:--" and remains
  // pressable, which is how an end gets added.
  const empty = value === '';
  return (
    <View style={[styles.field, styles.half]}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${label} : ${empty ? '--:--' : value}`}
        style={[styles.timeBox, invalid ? styles.timeBoxInvalid : { borderColor: `${color}66` }]}
      >
        <Icon source="clock-outline" size={18} color={color} />
        <Text style={[styles.timeText, empty ? styles.timeEmpty : { color: DARK_TEXT }]}>
          {empty ? '--:--' : value}
        </Text>
        <Icon source="pencil" size={16} color={GREY_TEXT} />
      </Pressable>
    </View>
  );
}

/**
 * The scroll area's side padding and borders are set to zero, so the body's own 20 points line up
 * with the header and the buttons. `half` gives the two time fields of a row equal widths, and the
 * description stops growing at 96 points. `timeBoxInvalid` is applied after `timeBox`, so its
 * 2-point red border replaces the 1-point one.
 */
const styles = StyleSheet.create({
  dialog: {
    borderRadius: 16,
    backgroundColor: colors.white,
    maxWidth: 480,
    width: '92%',
    alignSelf: 'center',
  },
  frame: { flexShrink: 1, minHeight: 0, marginTop: 0 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 20,
    paddingRight: 8,
    marginTop: 16,
  },
  headerIcon: {
    width: 36,
    height: 36,
    borderRadius: 8,
    backgroundColor: GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, marginLeft: 12, fontSize: 18, fontWeight: 'bold', color: DARK_TEXT },
  divider: { height: 1, backgroundColor: colors.fillGrey, marginTop: 4 },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  body: { paddingHorizontal: 20, paddingVertical: 12, gap: 10 },
  row: { flexDirection: 'row', gap: 12 },
  field: { gap: 4 },
  half: { flex: 1 },
  label: { fontSize: 13, color: GREY_TEXT, fontWeight: '600' },
  readOnlyBox: {
    backgroundColor: colors.fillLight,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  readOnlyText: { color: DARK_TEXT, fontSize: 15 },
  timeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 10,
    backgroundColor: colors.white,
  },
  timeBoxInvalid: { borderColor: RED, borderWidth: 2 },
  problem: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, marginTop: -4 },
  problemText: { flex: 1, color: textShadeOf(RED), fontSize: 13 },
  timeText: { flex: 1, fontSize: 16, fontWeight: '600' },
  timeEmpty: { color: colors.textMuted },
  description: { backgroundColor: colors.white, maxHeight: 96 },
  checkbox: { paddingHorizontal: 0, paddingVertical: 0 },
  checkboxLabel: { color: DARK_TEXT, textAlign: 'left' },
  locationBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    backgroundColor: colors.brandPaler,
    borderRadius: 8,
    padding: 12,
    marginTop: 4,
  },
  locationText: { flex: 1, color: DARK_TEXT, fontSize: 13 },
  buttons: { flexDirection: 'row', gap: 12, paddingHorizontal: 20, paddingVertical: 16 },
  button: { flex: 1, borderRadius: 8 },
});
