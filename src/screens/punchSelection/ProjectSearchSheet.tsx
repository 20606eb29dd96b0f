/*
 * Shows a searchable list of projects in a sheet at the bottom of the window and hands the tapped
 * one to the caller. The outer component only sizes the modal and mounts the content while it is
 * visible; the content owns the search text. Each change of that text filters the entries, then
 * splits them by the device's position into the sections of the list. A tap calls `onSelect` and
 * nothing more, so closing the sheet is up to the caller, through `visible`.
 */
import { useMemo, useState } from 'react';
import { Pressable, SectionList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Divider, Icon, Modal, Portal, Text, TextInput } from 'react-native-paper';

import type { Projet } from '../../models/Projet';
import type { Position } from '../../platform/location/types';
import { colors } from '../../theme/colors';
import { DialogFrame } from '../../widgets/DialogFrame';
import { DECORATIVE } from '../../widgets/decorative';
import { filterProjets, rowIcon, sameProjet, splitOnSite } from './punchSelectionLogic';

export interface ProjectSearchSheetProps {
  visible: boolean;
  /** The entries offered, in their sorted order. */
  projets: readonly Projet[];
  /**
   * Compared by id as text, not by object identity, so the mark survives a reload of the entries.
   * Null marks no row.
   */
  selectedProjet: Projet | null;
  /** Where the device is: the entries whose zone holds it come first, under "Sur place". */
  position?: Position | null;
  /** The entry tapped. */
  onSelect: (projet: Projet) => void;
  /** The sheet was dismissed without a choice. */
  onDismiss: () => void;
}

/** The bottom sheet in which the employee finds a project by name, client or number. */
export function ProjectSearchSheet(props: ProjectSearchSheetProps) {
  // Follows the window, so the sheet is resized on a rotation: a window 800 high gives a sheet of
  // 600.
  const { height } = useWindowDimensions();
  // The fixed height matters: the content fills it with `flex: 1`, which bounds the list and lets
  // it scroll inside the sheet.
  return (
    <Portal>
      <Modal
        visible={props.visible}
        onDismiss={props.onDismiss}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { height: Math.round(height * 0.75) }]}
      >
        {/* Mounted afresh at each opening, so the search starts empty. */}
        {props.visible ? <SheetContent {...props} /> : null}
      </Modal>
    </Portal>
  );
}

/**
 * Also compared with `section.title` to pick the band's testID, so the heading and that test must
 * keep using this one constant.
 */
const ON_SITE = 'Sur place';
const OTHERS = 'Autre(s) projet(s) :';

/**
 * The default turns an omitted position into null, the one value `splitOnSite` takes as "no
 * position"; undefined would pass its check and fail on reading the latitude.
 */
function SheetContent({
  projets,
  selectedProjet,
  position = null,
  onSelect,
  onDismiss,
}: ProjectSearchSheetProps) {
  const [search, setSearch] = useState('');
  // Recomputed only when an input changes by reference, so a caller that builds a new `projets`
  // array at each render loses the benefit.
  const sections = useMemo(() => {
    // Filtering comes first, so an on-site entry that doesn't match the search is left out too.
    // Both steps keep the order given.
    const { onSite, others } = splitOnSite(filterProjets(projets, search), position);
    // This section stays even with no entries: a search that matches nothing still shows its
    // heading above an empty list.
    const all = [{ title: OTHERS, data: others }];
    // With entries 1 to 4 and the device in the zones of 2 and 4, the list reads 2, 4, then 1, 3.
    // With none on site, the first heading is dropped.
    return onSite.length > 0 ? [{ title: ON_SITE, data: onSite }, ...all] : all;
  }, [projets, search, position]);

  // `keyboardShouldPersistTaps="handled"` lets a row take the first tap while the keyboard is
  // open, instead of that tap only closing it. The index in each key keeps two entries with the
  // same id apart within a section.
  return (
    <DialogFrame label="Sélectionner un projet" onEscape={onDismiss} style={styles.content}>
      <View style={styles.content} testID="project-search-sheet">
        <View style={styles.handle} />
        <Text style={styles.title}>Sélectionner un projet</Text>
        <TextInput
          mode="outlined"
          dense
          value={search}
          onChangeText={setSearch}
          placeholder="Entrez un terme de recherche"
          placeholderTextColor={colors.textHint}
          accessibilityLabel="Entrez un terme de recherche"
          left={<TextInput.Icon icon="magnify" {...DECORATIVE} />}
          style={styles.search}
          autoCorrect={false}
        />
        <SectionList
          sections={sections}
          keyExtractor={(projet, index) => `${String(projet.id)}-${index}`}
          ItemSeparatorComponent={Divider}
          keyboardShouldPersistTaps="handled"
          stickySectionHeadersEnabled={false}
          renderSectionHeader={({ section }) => (
            <View
              style={styles.band}
              testID={`project-band-${section.title === ON_SITE ? 'on-site' : 'others'}`}
            >
              <Text style={styles.bandText} accessibilityRole="header">
                {section.title}
              </Text>
            </View>
          )}
          renderItem={({ item }) => (
            <ProjetRow
              projet={item}
              selected={sameProjet(item, selectedProjet)}
              onPress={() => onSelect(item)}
            />
          )}
        />
      </View>
    </DialogFrame>
  );
}

function ProjetRow({
  projet,
  selected,
  onPress,
}: {
  projet: Projet;
  selected: boolean;
  onPress: () => void;
}) {
  const badge = rowIcon(projet);
  // Project 7 named "Alpha" reads "7 Alpha"; a work location shows its name alone, its id being
  // left out.
  const title = projet.isWorkLocation ? projet.nom : `${String(projet.id)} ${projet.nom}`;
  const subtitle = projet.isWorkLocation ? 'Emplacement' : projet.client;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID="project-row"
      accessibilityState={{ selected }}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View style={[styles.badge, { backgroundColor: badge.background }]}>
        <Icon source={badge.icon} size={20} color={badge.color} />
      </View>
      <View style={styles.rowText}>
        <Text
          style={[styles.rowTitle, selected && styles.rowTitleSelected]}
          numberOfLines={2}
          testID="project-row-title"
        >
          {title}
        </Text>
        <Text style={styles.rowSubtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      {projet.isDefault === true ? (
        <View style={styles.defaultChip}>
          <Text style={styles.defaultChipText}>Défaut</Text>
        </View>
      ) : null}
      {selected ? <Icon source="check" size={22} color={colors.brand} /> : null}
    </Pressable>
  );
}

/**
 * The bottom corners stay square because the sheet rests on the window's lower edge. `maxWidth`
 * with `alignSelf` centres it on wide windows.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    marginTop: 'auto',
  },
  content: { flex: 1 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.disabled,
    marginTop: 10,
    marginBottom: 12,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.textDark, paddingHorizontal: 16 },
  search: { marginHorizontal: 16, marginTop: 12, marginBottom: 12, backgroundColor: colors.white },
  band: { backgroundColor: colors.brandStrong, paddingHorizontal: 16, paddingVertical: 8 },
  bandText: { color: colors.white, fontWeight: 'bold' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
    minHeight: 60,
  },
  rowPressed: { backgroundColor: colors.fillBlueGrey },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 15, color: colors.textDark },
  rowTitleSelected: { fontWeight: 'bold' },
  rowSubtitle: { fontSize: 13, color: colors.textGrey, marginTop: 2 },
  defaultChip: {
    backgroundColor: colors.amberPale,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  defaultChipText: { fontSize: 11, color: colors.amberText, fontWeight: 'bold' },
});
