/*
 * Draws one punch as a bordered card and offers the actions its state allows. The card keeps no
 * state: the punch's flags, the refusal and the duplicate mark decide the border, the badges and
 * which buttons respond, and presses go to the parent's callbacks. Times, hours, meal and zone
 * verdicts are worked out by the history model, then laid out here, with the start and end going
 * through a shared chip that pairs a time with its verdict.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import { colors, textShadeOf } from '../../theme/colors';
import type { PunchEntry } from '../../models/PunchEntry';
import { endTimeText, formatHours, mealText, zoneVerdicts } from '../../history/historyModel';

/** What a zone verdict says to a screen reader. */
function zoneText(verdict: boolean | null): string {
  // Null has to be caught first: it is falsy, so the line below would otherwise announce an
  // unchecked zone as "hors zone".
  if (verdict === null) return 'zone non vérifiée';
  return verdict ? 'dans la zone' : 'hors zone';
}

/**
 * A time with its zone verdict: the time in the chip's colour on a white chip outlined in it,
 * the verdict in a round badge of its own colour (green inside or unknown, red outside, with a
 * crossed-out target), so a green start chip never hides a green verdict.
 */
function TimeChip({
  label,
  value,
  color,
  verdict,
}: {
  label: string;
  value: string;
  /**
   * Used for the border and the text only. The badge picks its colour from the verdict, so a red
   * end chip can still carry a green badge.
   */
  color: string;
  verdict: boolean | null;
}) {
  // Strictly false, not just falsy: null must keep the green badge and plain target. The unchecked
  // case looks the same as inside, and only the spoken label tells the two apart.
  const outside = verdict === false;
  // Grouped as one accessible element, so a reader hears for example "Fin: 16:00, hors zone"
  // instead of a time followed by an unnamed icon.
  return (
    <View
      style={[styles.chip, styles.timeChip, { borderColor: color }]}
      accessible
      accessibilityLabel={`${label} ${value}, ${zoneText(verdict)}`}
    >
      <Text style={[styles.chipText, { color }]}>{`${label} ${value}`}</Text>
      <View
        style={[
          styles.zoneBadge,
          { backgroundColor: outside ? colors.errorDark : colors.successDark },
        ]}
      >
        <Icon
          source={outside ? 'crosshairs-off' : 'crosshairs-gps'}
          size={16}
          color={colors.white}
        />
      </View>
    </View>
  );
}

/**
 * One punch of the day: times, meal, total, badges and, when refused, the server's reason. A
 * possible duplicate (a server copy of another punch, left out of the totals) says so.
 */
export function PunchCard({
  punch,
  refusal,
  possibleDuplicate = false,
  onDetails,
  onEdit,
  onDiscard,
}: {
  punch: PunchEntry;
  /**
   * The server's reason, or undefined when nothing was refused. It is compared with undefined, so
   * even an empty string counts as a refusal and brings up the red border and the discard button.
   */
  refusal: string | undefined;
  /**
   * Decided by the caller, as the card sees one punch and cannot compare it with others. When
   * omitted it counts as false.
   */
  possibleDuplicate?: boolean;
  onDetails: () => void;
  /**
   * Not attached when the punch is approved: the pencil is then greyed and marked disabled, while
   * the details button keeps working.
   */
  onEdit: () => void;
  /**
   * Reachable only through the refusal block, so it cannot be called for a punch without a
   * refusal.
   */
  onDiscard: () => void;
}) {
  // Holds one verdict per end: entry goes to the start chip and exit to the end chip, so a punch
  // can be inside at its start and outside at its end.
  const verdicts = zoneVerdicts(punch);
  // The order sets the priority: a refusal wins over the sync state, so a refused punch that is
  // also unsynced gets the error border, though its cloud icon still shows. The suffix 80 is a hex
  // alpha of 128 out of 255, about half opaque, and needs the theme colour to be a six-digit hex
  // string. The suffixes 1A (about 10%) and 14 (about 8%) used further down rely on the same form.
  const borderColor =
    refusal !== undefined
      ? colors.error
      : punch.isSynced
        ? colors.borderLight
        : `${colors.warning}80`;
  // Replaces only null or undefined; an empty project name would be shown as it is.
  const project = punch.projetNom ?? 'Projet';
  // The optional rows are left out instead of being drawn empty, because the card's gap would add
  // space around an empty row. That is why the badge row first checks whether at least one of its
  // three badges applies. Service and description are tested for truthiness, so an empty string
  // hides them just as null does. The start time in the two button labels helps a screen reader
  // user tell apart the cards of one day.
  return (
    <View style={styles.listBody}>
      <View style={[styles.punchCard, { borderColor }]} testID={`punch-card-${punch.id}`}>
        <View style={styles.punchTop}>
          <Icon source="briefcase-outline" size={20} color={colors.brand} />
          <Text style={styles.projectName} numberOfLines={1}>
            {project}
          </Text>
          {!punch.isSynced ? (
            // An image to a screen reader: a label alone on a plain view is never announced.
            <View accessible accessibilityRole="image" accessibilityLabel="Non synchronisé">
              <Icon source="cloud-off-outline" size={18} color={colors.warning} />
            </View>
          ) : null}
          <IconButton
            icon="eye"
            mode="contained"
            size={18}
            containerColor={colors.brand}
            iconColor={colors.white}
            onPress={onDetails}
            accessibilityLabel={`Détails ${punch.departBureau}`}
            style={styles.cardButton}
          />
          <IconButton
            icon="pencil"
            mode="contained"
            size={18}
            containerColor={punch.isApproved ? colors.disabledFill : colors.success}
            iconColor={punch.isApproved ? colors.disabledText : colors.white}
            onPress={punch.isApproved ? undefined : onEdit}
            accessibilityLabel={`Modifier ${punch.departBureau}`}
            accessibilityState={{ disabled: punch.isApproved }}
            style={styles.cardButton}
          />
        </View>
        {punch.serviceNom ? (
          <View style={styles.descriptionRow}>
            <Icon source="wrench-outline" size={16} color={colors.textGrey} />
            <Text
              style={styles.description}
              numberOfLines={1}
              accessibilityLabel={`Service ${punch.serviceNom}`}
            >
              {punch.serviceNom}
            </Text>
          </View>
        ) : null}
        <View style={styles.chips}>
          <TimeChip
            label="Début:"
            value={punch.departBureau}
            color={colors.successDark}
            verdict={verdicts.entry}
          />
          <TimeChip
            label="Fin:"
            value={endTimeText(punch)}
            color={colors.errorDark}
            verdict={verdicts.exit}
          />
        </View>
        <View style={styles.chips}>
          <View style={[styles.chip, { backgroundColor: `${colors.warning}1A` }]}>
            <Text
              style={[styles.chipText, { color: colors.warningText }]}
            >{`Repas: ${mealText(punch)}`}</Text>
          </View>
          <View style={[styles.chip, { backgroundColor: `${colors.brand}1A` }]}>
            <Text style={[styles.chipText, { color: colors.brandStrong }]}>
              {`Total: ${formatHours(punch.netTotal)}`}
            </Text>
          </View>
        </View>
        {punch.description ? (
          <View style={styles.descriptionRow}>
            <Icon source="note-text-outline" size={16} color={colors.textGrey} />
            <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
              {punch.description}
            </Text>
          </View>
        ) : null}
        {punch.isApproved || punch.facturable || possibleDuplicate ? (
          <View style={styles.badges}>
            {possibleDuplicate ? (
              <View style={styles.badge}>
                <Icon source="content-duplicate" size={16} color={colors.warning} />
                <Text style={[styles.badgeText, { color: colors.warningText }]}>
                  Doublon possible
                </Text>
              </View>
            ) : null}
            {punch.isApproved ? (
              <View style={styles.badge}>
                <Icon source="check-circle" size={16} color={colors.brand} />
                <Text style={[styles.badgeText, { color: colors.brandStrong }]}>Approuvé</Text>
              </View>
            ) : null}
            {punch.facturable ? (
              <View style={styles.badge}>
                <Icon source="cash" size={16} color={colors.success} />
                <Text style={[styles.badgeText, { color: textShadeOf(colors.success) }]}>
                  Facturable
                </Text>
              </View>
            ) : null}
          </View>
        ) : null}
        {refusal !== undefined ? (
          <View style={styles.refusal} accessibilityRole="alert">
            <View style={styles.refusalRow}>
              <Icon source="alert-circle" size={16} color={colors.error} />
              <Text style={styles.refusalText}>{`Modification refusée : ${refusal}`}</Text>
            </View>
            <Button
              mode="outlined"
              compact
              textColor={colors.errorDeep}
              style={styles.refusalButton}
              onPress={onDiscard}
            >
              Reprendre la version du serveur
            </Button>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * listBody is the white strip around each card, and its vertical padding of 6 leaves 12 between
 * two neighbouring cards. timeChip is applied after chip, so its white background and padding of 3
 * replace the chip's own values. A radius of 12 on a 24 square makes zoneBadge a circle, so change
 * the sizes together. The flex of 1 on projectName lets the name take the free width and be cut
 * short, keeping the buttons at the right edge.
 */
const styles = StyleSheet.create({
  listBody: {
    marginHorizontal: 16,
    backgroundColor: colors.white,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  punchCard: {
    borderWidth: 1.5,
    borderRadius: 10,
    padding: 10,
    gap: 8,
    backgroundColor: colors.white,
  },
  punchTop: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  projectName: { flex: 1, fontSize: 15, fontWeight: 'bold', color: colors.textDark },
  cardButton: { margin: 0, borderRadius: 8 },
  chips: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  chipText: { fontSize: 13, fontWeight: '600' },
  timeChip: { backgroundColor: colors.white, borderWidth: 1.5, paddingVertical: 3 },
  zoneBadge: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  descriptionRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  description: { flex: 1, fontSize: 13, color: colors.textGrey },
  badges: { flexDirection: 'row', gap: 12 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  badgeText: { fontSize: 13, fontWeight: '600' },
  refusal: {
    backgroundColor: `${colors.error}14`,
    borderRadius: 8,
    padding: 8,
    gap: 6,
  },
  refusalRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  refusalText: { flex: 1, color: colors.errorDeep, fontSize: 13, fontWeight: '600' },
  refusalButton: { alignSelf: 'flex-start', borderColor: colors.error },
});
