import { useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  shadeStore,
  type NotificationShadeProps,
  type ShadeEntry,
  type ShadeStore,
} from './shadeStore';
import { colors, textShadeOf } from '../../theme/colors';

function clockTime(ms: number): string {
  const date = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function ShadeCard({
  entry,
  store,
  onDismiss,
}: {
  entry: ShadeEntry;
  store: ShadeStore;
  onDismiss: () => void;
}) {
  const { notification } = entry;
  const actions = notification.actions ?? [];
  return (
    <View
      testID={`notification-${notification.id}`}
      style={[styles.card, { borderLeftColor: notification.color ?? colors.brand }]}
    >
      <View style={styles.cardHeader}>
        <Pressable
          testID={`notification-body-${notification.id}`}
          accessibilityRole="button"
          style={styles.cardBody}
          onPress={() => void store.pressBody(notification.id)}
        >
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={1}>
              {notification.title}
            </Text>
            {notification.showTimestamp ? (
              <Text style={styles.time}>{clockTime(entry.shownAt)}</Text>
            ) : null}
          </View>
          <Text style={styles.body}>{notification.body}</Text>
          {notification.subText ? <Text style={styles.subText}>{notification.subText}</Text> : null}
        </Pressable>
        {notification.ongoing ? null : (
          <Pressable
            testID={`notification-dismiss-${notification.id}`}
            accessibilityRole="button"
            accessibilityLabel="Fermer"
            style={styles.dismiss}
            onPress={onDismiss}
          >
            <Text style={styles.dismissText}>×</Text>
          </Pressable>
        )}
      </View>
      {actions.length > 0 ? (
        <View style={styles.actions}>
          {actions.map((action) => (
            <Pressable
              key={action.id}
              testID={`notification-action-${action.id}`}
              accessibilityRole="button"
              style={styles.action}
              onPress={() => void store.pressAction(notification.id, action.id)}
            >
              {/* The accent stays the notification's colour; its buttons read in its deep shade. */}
              <Text
                style={[
                  styles.actionText,
                  { color: textShadeOf(notification.color ?? colors.brand) },
                ]}
              >
                {action.title}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** Height of the strip the shade takes at the top of the page while a notification exists. */
export const SHADE_STRIP_HEIGHT = 28;

/**
 * The browser build's notification shade, in the place of the phone's status bar: while a
 * notification exists, a strip at the top of the page (the page is laid out below it, so it
 * covers no title or control) counts them, in the newest one's colour, and opens the list of
 * the notifications posted in this page, with their buttons, over the page. With none it takes
 * no room at all.
 */
export function NotificationShade({ store = shadeStore }: NotificationShadeProps) {
  const entries = useSyncExternalStore(store.subscribe, store.entries, store.entries);
  const [open, setOpen] = useState(false);
  if (entries.length === 0) return null;

  const newest = entries[0].notification;
  const countText = entries.length === 1 ? '1 notification' : `${entries.length} notifications`;
  return (
    <View style={styles.root}>
      <Pressable
        testID="notification-shade-handle"
        accessibilityRole="button"
        // What it does, then the count it shows (a spoken name holds the words on screen).
        accessibilityLabel={`${open ? 'Fermer' : 'Ouvrir'} les notifications : ${countText}`}
        accessibilityState={{ expanded: open }}
        style={styles.strip}
        onPress={() => setOpen((value) => !value)}
      >
        <View style={[styles.dot, { backgroundColor: newest.color ?? colors.brand }]} />
        {/* Its own words only, never a notification's: those are read in the list. */}
        <Text style={styles.stripText} numberOfLines={1}>
          {countText}
        </Text>
        <Text style={styles.chevron}>{open ? '▴' : '▾'}</Text>
      </Pressable>
      {open ? (
        <View style={styles.panel} testID="notification-shade">
          <ScrollView contentContainerStyle={styles.list}>
            {entries.map((entry) => (
              <ShadeCard
                key={entry.notification.id}
                entry={entry}
                store={store}
                onDismiss={() => {
                  // Swiping the last one away closes the list; one the app replaces (the
                  // punch's notification by its result) keeps it open, as on a phone.
                  if (entries.length === 1) setOpen(false);
                  store.dismiss(entry.notification.id);
                }}
              />
            ))}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { height: SHADE_STRIP_HEIGHT, zIndex: 1000 },
  strip: {
    height: SHADE_STRIP_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    backgroundColor: colors.shadeBackground,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  stripText: { flex: 1, color: colors.shadeTextLight, fontSize: 12 },
  chevron: { color: colors.shadeHandle, fontSize: 14 },
  panel: {
    position: 'absolute',
    top: SHADE_STRIP_HEIGHT,
    left: 0,
    right: 0,
    maxHeight: 420,
    backgroundColor: colors.shadeBackground,
    paddingTop: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 8,
  },
  list: { padding: 8, gap: 8 },
  card: { backgroundColor: colors.white, borderRadius: 12, borderLeftWidth: 6, overflow: 'hidden' },
  cardHeader: { flexDirection: 'row' },
  cardBody: { flex: 1, padding: 12 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  title: { fontWeight: 'bold', fontSize: 15, color: colors.shadeText, flexShrink: 1 },
  time: { fontSize: 12, color: colors.shadeTextMuted },
  body: { fontSize: 14, color: colors.shadeTextSecondary, marginTop: 2 },
  subText: { fontSize: 12, color: colors.shadeTextMuted, marginTop: 2 },
  dismiss: { paddingHorizontal: 12, paddingVertical: 8 },
  dismissText: { fontSize: 20, color: colors.shadeTextMuted },
  actions: { flexDirection: 'row', paddingHorizontal: 4, paddingBottom: 4 },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
  actionText: { fontWeight: 'bold', fontSize: 14 },
});
