import { useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  shadeStore,
  type NotificationShadeProps,
  type ShadeEntry,
  type ShadeStore,
} from './shadeStore';
import { colors } from '../../theme/colors';

function clockTime(ms: number): string {
  const date = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function ShadeCard({ entry, store }: { entry: ShadeEntry; store: ShadeStore }) {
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
            onPress={() => store.dismiss(notification.id)}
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
              <Text style={[styles.actionText, { color: notification.color ?? colors.brand }]}>
                {action.title}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The browser build's notification shade: a handle on the top edge of the page opens the list of
 * the notifications posted in this page, with their buttons.
 */
export function NotificationShade({ store = shadeStore }: NotificationShadeProps) {
  const entries = useSyncExternalStore(store.subscribe, store.entries, store.entries);
  const [open, setOpen] = useState(false);

  return (
    <View style={styles.root} pointerEvents="box-none">
      {open ? (
        <View style={styles.panel} testID="notification-shade">
          <ScrollView contentContainerStyle={styles.list}>
            {entries.length === 0 ? (
              <Text style={styles.empty}>Aucune notification</Text>
            ) : (
              entries.map((entry) => (
                <ShadeCard key={entry.notification.id} entry={entry} store={store} />
              ))
            )}
          </ScrollView>
        </View>
      ) : null}
      <Pressable
        testID="notification-shade-handle"
        accessibilityRole="button"
        accessibilityLabel={open ? 'Fermer les notifications' : 'Ouvrir les notifications'}
        style={styles.handle}
        onPress={() => setOpen((value) => !value)}
      >
        <View style={styles.handleBar} />
        {entries.length > 0 ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{entries.length}</Text>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1000, alignItems: 'center' },
  panel: {
    alignSelf: 'stretch',
    maxHeight: 420,
    backgroundColor: colors.shadeBackground,
    paddingTop: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 8,
  },
  list: { padding: 8, gap: 8 },
  empty: { color: colors.shadeTextLight, textAlign: 'center', padding: 16 },
  card: { backgroundColor: colors.white, borderRadius: 12, borderLeftWidth: 6, overflow: 'hidden' },
  cardHeader: { flexDirection: 'row' },
  cardBody: { flex: 1, padding: 12 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  title: { fontWeight: 'bold', fontSize: 15, color: colors.shadeText, flexShrink: 1 },
  time: { fontSize: 12, color: colors.shadeTextMuted },
  body: { fontSize: 14, color: colors.shadeTextSecondary, marginTop: 2 },
  subText: { fontSize: 12, color: colors.shadeTextMuted, marginTop: 2 },
  dismiss: { paddingHorizontal: 12, paddingVertical: 8 },
  dismissText: { fontSize: 20, color: colors.shadeTextFaint },
  actions: { flexDirection: 'row', paddingHorizontal: 4, paddingBottom: 4 },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
  actionText: { fontWeight: 'bold', fontSize: 14 },
  handle: {
    width: 96,
    height: 20,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 6,
  },
  handleBar: { width: 48, height: 5, borderRadius: 3, backgroundColor: colors.shadeHandle },
  badge: {
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  badgeText: { color: colors.white, fontSize: 10, fontWeight: 'bold' },
});
