/*
 * Draws one project as a card and passes the punch state on to its `PunchButton`. The card
 * computes nothing about the punch itself: the state flags and the elapsed time go down unchanged,
 * and a press comes back through `onPunch`.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import type { Projet } from '../../models/Projet';
import { colors } from '../../theme/colors';
import { keepPostalCodesWhole } from '../../utils/keepPostalCodesWhole';
import { PunchButton } from './PunchButton';
import { getProjetIcon } from '../../punch/timesheetLogic';

/** One project of the list: its picture, name and client on a dark band, its punch button. */
export function ProjetCard(props: {
  projet: Projet;
  running: boolean;
  busy: boolean;
  blocked: boolean;
  /**
   * In milliseconds, as the name says, and handed down whether or not `running` is set.
   */
  elapsedMs: number;
  /**
   * Called without the project, so the caller binds each card's handler to its own entry.
   */
  onPunch: () => void;
}) {
  const { projet } = props;
  // The address row is left out for both null and an empty string; otherwise a lone map marker
  // would show. Name and client have no line limit, so long ones wrap and the band grows.
  return (
    <View style={styles.cardWrap} testID="projet-card">
      <Card style={styles.projetCard} mode="elevated">
        <View style={styles.cardClip}>
          <View style={styles.band}>
            <View style={styles.iconSquare}>
              <Icon source={getProjetIcon(projet)} size={26} color={colors.white} />
            </View>
            <View style={styles.bandText}>
              <Text style={styles.projetNom}>{projet.nom}</Text>
              <Text style={styles.projetClient}>{projet.client}</Text>
            </View>
          </View>
          <View style={styles.cardBody}>
            <PunchButton
              projetNom={projet.nom}
              running={props.running}
              busy={props.busy}
              blocked={props.blocked}
              elapsedMs={props.elapsedMs}
              onPress={props.onPunch}
            />
            {projet.adresse !== null && projet.adresse !== '' ? (
              <View style={styles.addressRow}>
                <Icon source="map-marker" size={18} color={colors.textGrey} />
                <Text style={styles.address}>{keepPostalCodesWhole(projet.adresse)}</Text>
              </View>
            ) : null}
          </View>
        </View>
      </Card>
    </View>
  );
}

/**
 * The clipping sits on an inner view because `overflow: 'hidden'` on the elevated card itself
 * would spoil its shadow. The radius of 12 is repeated on the card, the clip and the band's top
 * corners, so change them together.
 */
const styles = StyleSheet.create({
  cardWrap: { width: '100%', maxWidth: 600, alignSelf: 'center', marginBottom: 12 },
  projetCard: { backgroundColor: colors.surface, borderRadius: 12 },
  cardClip: { borderRadius: 12, overflow: 'hidden' },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.textDark,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  iconSquare: {
    width: 44,
    height: 44,
    borderRadius: 10,
    backgroundColor: colors.whiteTranslucent,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  bandText: { flex: 1 },
  projetNom: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  projetClient: { color: colors.greyLight, marginTop: 2 },
  cardBody: { padding: 14 },
  addressRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 10 },
  address: { flex: 1, marginLeft: 6, color: colors.textGrey },
});
