/*
 * Lays out one punch inside a modal with a fixed header and footer around a scrolling body. Each
 * render derives the zone verdicts and the map content from the punch, then hands ready-made texts
 * and colours to small presentational cards. The same `fixAccuracy` feeds both the cards and the
 * map, so the uncertainty text and the accuracy circle come from one source. A null map camera
 * replaces the map and its legend with a notice. No state is kept here: closing is left to the
 * parent through `onClose`.
 */
import { ScrollView, StatusBar, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Icon, IconButton, Portal, Text } from 'react-native-paper';

import { colors, textShadeOf } from '../../theme/colors';
import { DialogFrame } from '../../widgets/DialogFrame';
import { twoLineAddress } from '../../utils/twoLineAddress';
import type { PunchEntry } from '../../models/PunchEntry';
import { AppMapView } from '../../platform/map';
import {
  endTimeText,
  formatHoursClock,
  hasProjectZone,
  mealText,
  zoneVerdicts,
} from '../../history/historyModel';
import {
  type FixAccuracy,
  NO_FIX_ACCURACY,
  type PunchFixAccuracies,
  uncertainZoneText,
} from '../../services/PunchFixAccuracy';
import { punchMapContent } from './punchDetailsModel';

/**
 * The dialog is rendered with `visible` permanently set, so the parent must stop rendering it when
 * `onClose` is called. The dismissal of the dialog, the frame's escape handler, the header cross
 * and the footer button all lead to that one callback.
 */
export interface PunchDetailsDialogProps {
  punch: PunchEntry;
  onClose: () => void;
  /** The accuracy kept on this device for the punch's fixes (usePunchFixAccuracy). */
  fixAccuracy?: PunchFixAccuracies;
}

/** Colour of a zone verdict: green when inside or unknown, red when outside. */
export function verdictColor(verdict: boolean | null): string {
  // The comparison is strict so that null stays out of the red branch: true and null give the
  // success colour, and false alone gives the error colour.
  return verdict === false ? colors.error : colors.success;
}

/**
 * Null has to be tested first. It is falsy, so the second line alone would turn "no zone" into
 * "Hors zone".
 */
export function verdictText(verdict: boolean | null): string {
  if (verdict === null) return 'Pas de zone';
  return verdict ? 'Dans la zone' : 'Hors zone';
}

/** A punch in full, read-only: times with their zone verdicts, hours, notes and the map. */
export function PunchDetailsDialog({
  punch,
  onClose,
  fixAccuracy = NO_FIX_ACCURACY,
}: PunchDetailsDialogProps) {
  // The hook renders the dialog again when the window changes, for example on rotation. A window
  // of 390 by 844 gives a width of 351 and a height of at most 675.2. The style sheet caps the
  // width at 640, which takes effect once the window is wider than about 711.
  const { width, height } = useWindowDimensions();
  const verdicts = zoneVerdicts(punch);
  // Positions that are missing or not finite are dropped here, so the camera is null only when
  // neither the entry nor the exit can be pinned. A zone alone doesn't bring up a map.
  const map = punchMapContent(punch, fixAccuracy);
  // Relies on the ids `accuracy_in` and `accuracy_out` built by `punchMapContent`; changing that
  // prefix would silently remove the legend entry. Reading the circles rather than `fixAccuracy`
  // leaves the entry out when an uncertain fix has no position to draw it at.
  const uncertainShown = map.circles.some((circle) => circle.id.startsWith('accuracy_'));
  // The same condition opens the way to the zone circle in `punchMapContent`, which keeps the
  // "Zone projet" legend entry in step with the map. It has no effect while the map is absent.
  const withZone = hasProjectZone(punch);

  // The portal draws the dialog above the screen that renders it and needs a `PaperProvider`
  // higher up. Optional rows are tested for truthiness, so an empty service or description is left
  // out just like null. The entry address uses `||` for the same reason: an empty `addressIn`
  // falls back to `address`. The exit has no such fallback. Only the part inside the scroll area
  // moves, which keeps both close buttons within reach when the punch has a long description.
  return (
    <Portal>
      <StatusBar backgroundColor={colors.brand} barStyle="light-content" />
      <Dialog
        visible
        onDismiss={onClose}
        style={[styles.dialog, { width: width * 0.9, maxHeight: height * 0.8 }]}
        testID="punch-details-dialog"
      >
        {/* Shrinks to the dialog's height, so that "Fermer" stays inside its card. */}
        <DialogFrame label="Détails entrées" onEscape={onClose} style={styles.frame}>
          <View style={styles.header}>
            <View style={styles.headerIcon}>
              <Icon source="eye" size={20} color={colors.white} />
            </View>
            <View style={styles.headerText}>
              <Text style={styles.title} accessibilityRole="header">
                Détails entrées
              </Text>
              <Text style={styles.subtitle} numberOfLines={1}>
                {punch.projetNom ?? 'Projet'}
              </Text>
            </View>
            <IconButton icon="close" size={22} onPress={onClose} accessibilityLabel="Fermer" />
          </View>
          <View style={styles.divider} />
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView contentContainerStyle={styles.body}>
              <DetailRow
                icon="calendar"
                label="Date"
                value={punch.dateProjet}
                color={colors.brand}
              />
              {punch.serviceNom ? (
                <DetailRow
                  icon="wrench-outline"
                  label="Service"
                  value={punch.serviceNom}
                  color={colors.brand}
                />
              ) : null}
              <View style={styles.row}>
                <TimeDetailCard
                  label="Début"
                  time={punch.departBureau}
                  address={punch.addressIn || punch.address}
                  color={colors.success}
                  verdict={verdicts.entry}
                  fix={fixAccuracy.in}
                />
                <TimeDetailCard
                  label="Fin"
                  time={endTimeText(punch)}
                  address={punch.addressOut}
                  color={colors.error}
                  verdict={verdicts.exit}
                  fix={fixAccuracy.out}
                />
              </View>
              <View style={styles.row}>
                <InfoCard
                  label="Repas"
                  value={mealText(punch)}
                  icon="silverware-fork-knife"
                  color={colors.warning}
                />
                <InfoCard
                  label="Total"
                  value={formatHoursClock(punch.netTotal)}
                  icon="timer-outline"
                  color={colors.brand}
                />
                <InfoCard label="Pause" value={punch.pause} icon="coffee" color={colors.brown} />
              </View>
              {punch.description ? (
                <DetailRow
                  icon="note-text-outline"
                  label="Description"
                  value={punch.description}
                  color={colors.textGrey}
                />
              ) : null}
              {punch.facturable ? (
                <View style={styles.billable}>
                  <Icon source="currency-usd" size={16} color={colors.success} />
                  <Text style={styles.billableText}>Facturable</Text>
                </View>
              ) : null}
              {map.camera !== null ? (
                <View>
                  <Text style={styles.section}>Localisation</Text>
                  <AppMapView
                    markers={map.markers}
                    circles={map.circles}
                    initialCamera={map.camera}
                    style={styles.map}
                    testID="punch-details-map"
                  />
                  <View style={styles.legend}>
                    <LegendItem color={colors.success} label="Dans la zone" />
                    <LegendItem color={colors.error} label="Hors zone" />
                    {withZone ? <LegendItem color={colors.brand} label="Zone projet" /> : null}
                    {uncertainShown ? (
                      <LegendItem color={colors.warning} label="Précision GPS" />
                    ) : null}
                  </View>
                </View>
              ) : (
                <View style={styles.noGps}>
                  <Icon source="map-marker-off" size={28} color={colors.textGrey} />
                  <Text style={styles.noGpsText}>Aucune donnée GPS disponible</Text>
                </View>
              )}
            </ScrollView>
          </Dialog.ScrollArea>
          <View style={styles.footer}>
            <Button
              mode="contained"
              buttonColor={colors.brandStrong}
              onPress={onClose}
              style={styles.close}
            >
              Fermer
            </Button>
          </View>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

/**
 * Two colours with separate meanings meet here: `color` identifies the side (green for the start,
 * red for the end), while the verdict has its own. A start outside the zone is therefore a green
 * card with a red dot and icon.
 */
function TimeDetailCard({
  label,
  time,
  address,
  color,
  verdict,
  fix,
}: {
  /**
   * Also forms the test id, so "Début" gives `details-Début`; rewording the label changes the id
   * that the tests look up.
   */
  label: string;
  /**
   * Shown as it comes. The caller has already turned the end of a running punch into "--:--".
   */
  time: string;
  /**
   * Null or an empty string leaves out the address line altogether.
   */
  address: string | null;
  /**
   * Must be a six-digit hex colour, because two alpha digits are appended to it below. A named or
   * `rgb()` colour would become an invalid string.
   */
  color: string;
  /**
   * Null means that there is no verdict to give, which is not the same as being outside.
   */
  verdict: boolean | null;
  fix: FixAccuracy | null;
}) {
  // Computed once so that the GPS icon, the dot and the verdict text agree.
  const zoneColor = verdictColor(verdict);
  // An uncertain fix of 37.6 m gives "Zone incertaine (±38 m)". A fix that settled the verdict
  // gives a falsy result, and the extra text is then not rendered.
  const uncertain = uncertainZoneText(fix);
  // The suffixes are alpha values: `1A` is 26/255, about 10 %, for the background, and `4D` is
  // 77/255, about 30 %, for the border. Texts go through `textShadeOf`, whereas the icon and the
  // dot keep the plain colour. The verdict row may wrap, so the uncertainty text can drop to a
  // second line on a narrow card.
  return (
    <View
      style={[styles.timeCard, { backgroundColor: `${color}1A`, borderColor: `${color}4D` }]}
      testID={`details-${label}`}
    >
      <View style={styles.timeCardTop}>
        <Text style={[styles.small, { color: textShadeOf(color) }]}>{label}</Text>
        <Icon source="crosshairs-gps" size={16} color={zoneColor} />
      </View>
      <Text style={[styles.time, { color: textShadeOf(color) }]}>{time}</Text>
      <View style={styles.verdictRow}>
        <View style={[styles.dot, { backgroundColor: zoneColor }]} />
        <Text style={[styles.small, { color: textShadeOf(zoneColor) }]}>
          {verdictText(verdict)}
        </Text>
        {uncertain ? (
          <Text style={[styles.small, styles.uncertain]} testID={`details-${label}-uncertain`}>
            {uncertain}
          </Text>
        ) : null}
      </View>
      {address ? <Text style={styles.address}>{twoLineAddress(address)}</Text> : null}
    </View>
  );
}

/**
 * Three of these share one row in equal widths through `flex: 1`. The card does no arithmetic: the
 * meal and net total are worked out and formatted by the history model before they get here, and
 * the pause is passed as stored.
 */
function InfoCard({
  label,
  value,
  icon,
  color,
}: {
  /**
   * Doubles as the suffix of the test id, as in the time card, so labels must stay distinct across
   * both kinds of card.
   */
  label: string;
  value: string;
  icon: string;
  /**
   * Has to be six-digit hex here as well, since `1A` is appended for the pale background.
   */
  color: string;
}) {
  return (
    <View style={[styles.infoCard, { backgroundColor: `${color}1A` }]} testID={`details-${label}`}>
      <Icon source={icon} size={20} color={color} />
      <Text style={[styles.infoValue, { color: textShadeOf(color) }]}>{value}</Text>
      <Text style={[styles.small, { color: textShadeOf(color) }]}>{label}</Text>
    </View>
  );
}

/**
 * Has no empty state of its own: callers check an optional value before rendering the row. The
 * text column takes the remaining width, so a long description wraps beside the icon instead of
 * pushing past the edge.
 */
function DetailRow({
  icon,
  label,
  value,
  color,
}: {
  icon: string;
  label: string;
  value: string;
  /**
   * Tints the icon only; label and value keep their fixed greys.
   */
  color: string;
}) {
  return (
    <View style={styles.detailRow}>
      <Icon source={icon} size={20} color={color} />
      <View style={styles.detailText}>
        <Text style={styles.detailLabel}>{label}</Text>
        <Text style={styles.detailValue}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * The dot shows the colour unchanged so that it can be compared with the map. The callers pass the
 * base colours of the circles, which the map draws with added transparency.
 */
function LegendItem({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.legendDot, { backgroundColor: color }]} />
      <Text style={styles.legendText}>{label}</Text>
    </View>
  );
}

/**
 * `flexShrink: 1` with `minHeight: 0` lets the frame become smaller than its content. Without
 * that, a long punch would push the footer past the dialog's maximum height instead of scrolling.
 * The scroll area's own side padding and borders are set to zero because `body` supplies the
 * padding inside the scrolled content and `divider` draws the line under the header.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 16, backgroundColor: colors.white, alignSelf: 'center', maxWidth: 640 },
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
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, marginLeft: 12 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.textDark },
  subtitle: { fontSize: 13, color: colors.textGrey },
  divider: { height: 1, backgroundColor: colors.fillGrey, marginTop: 4 },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  body: { paddingHorizontal: 20, paddingVertical: 12, gap: 12 },
  row: { flexDirection: 'row', gap: 8 },
  timeCard: { flex: 1, borderWidth: 1, borderRadius: 12, padding: 10, gap: 4 },
  timeCardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  time: { fontSize: 22, fontWeight: 'bold' },
  verdictRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  uncertain: { color: textShadeOf(colors.warning) },
  dot: { width: 8, height: 8, borderRadius: 4 },
  small: { fontSize: 12, fontWeight: '600' },
  address: { fontSize: 11, color: colors.textGrey },
  infoCard: { flex: 1, borderRadius: 12, paddingVertical: 10, alignItems: 'center', gap: 2 },
  infoValue: { fontSize: 15, fontWeight: 'bold' },
  detailRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  detailText: { flex: 1 },
  detailLabel: { fontSize: 12, color: colors.textGrey },
  detailValue: { fontSize: 15, color: colors.textDark, fontWeight: '500' },
  billable: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    backgroundColor: colors.successPale,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  billableText: { color: textShadeOf(colors.success), fontWeight: '600', fontSize: 13 },
  section: { fontSize: 15, fontWeight: 'bold', color: colors.textDark, marginBottom: 8 },
  map: { height: 250, borderRadius: 12, borderWidth: 1, borderColor: colors.borderLight },
  legend: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 16,
    marginTop: 8,
    flexWrap: 'wrap',
  },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendDot: { width: 12, height: 12, borderRadius: 6 },
  legendText: { fontSize: 12, color: colors.textGrey },
  noGps: {
    backgroundColor: colors.fillLight,
    borderRadius: 12,
    padding: 20,
    alignItems: 'center',
    gap: 8,
  },
  noGpsText: { color: colors.textGrey, fontSize: 14 },
  footer: { paddingHorizontal: 20, paddingVertical: 16 },
  close: { borderRadius: 8 },
});
