import { ActivityIndicator, FlatList, Image, StyleSheet, Text, View } from 'react-native';

import { formatDateYMMMd } from '../common/format';
import type { BroadcastNotification } from '../data/documents';
import type { LoadState } from '../data/hooks';
import { useBroadcastNotifications, useOwnNotifications } from '../data/notifications';
import { useSignedInUser } from '../session/useSignedInUser';
import { AppBar } from '../ui/AppBar';
import { assetImage } from '../ui/assets';
import { LIST_END_THRESHOLD, LIST_FIRST_ROWS, LIST_WINDOW } from '../ui/longLists';
import { NothingFound } from '../ui/NothingFound';
import { useAppWidth } from '../ui/PhoneColumn';
import { colors } from '../ui/theme';

interface InboxEntry {
  id: string;
  date: Date;
  title: string;
  message: string;
}

/** An entry needs its three texts and a readable date; anything else is left out. */
function inboxEntry(n: BroadcastNotification): InboxEntry | null {
  if (n.notificationsTitle === undefined || n.notificationMessage === undefined) return null;
  if (n.dateOfNotificationText === undefined || n.dateOfNotification === null) return null;
  return {
    id: n.id,
    date: n.dateOfNotification,
    title: n.notificationsTitle,
    message: n.notificationMessage,
  };
}

/**
 * The two lists as one, newest first: either list's entries show as soon as they come; nothing
 * to show is "missing" only once both have answered so.
 */
function merged(a: LoadState<InboxEntry[]>, b: LoadState<InboxEntry[]>): LoadState<InboxEntry[]> {
  if (a.status === 'ready' || b.status === 'ready') {
    const data = [a, b]
      .flatMap((state) => (state.status === 'ready' ? state.data : []))
      .sort((x, y) => y.date.getTime() - x.date.getTime());
    return { status: 'ready', data };
  }
  if (a.status === 'missing' && b.status === 'missing') return a;
  return a.status === 'missing' ? b : a;
}

/**
 * The operator's announcements, the same for every user, with what the back end told this user
 * about their money beside them, newest first; read-only.
 */
export function SentNotifications() {
  const user = useSignedInUser();
  const broadcasts = useBroadcastNotifications(inboxEntry);
  const own = useOwnNotifications(user?.uid ?? null, inboxEntry);
  const entries = merged(broadcasts.state, own.state);
  const more = () => {
    broadcasts.more();
    own.more();
  };
  const width = useAppWidth();

  let body;
  if (entries.status === 'ready' && entries.data.length > 0) {
    body = (
      <FlatList
        testID="notifications-list"
        data={entries.data}
        keyExtractor={(entry) => entry.id}
        renderItem={({ item }) => <Entry entry={item} textWidth={width * 0.7} />}
        onEndReached={more}
        onEndReachedThreshold={LIST_END_THRESHOLD}
        initialNumToRender={LIST_FIRST_ROWS}
        windowSize={LIST_WINDOW}
      />
    );
  } else if (entries.status === 'ready' || entries.status === 'missing') {
    body = (
      <NothingFound
        style={styles.centred}
        message="No Notifications yet"
        imageSize={140}
        textStyle={styles.emptyText}
      />
    );
  } else {
    // Before the first snapshot, and after an error until a good one arrives.
    body = (
      <View style={styles.centred}>
        <ActivityIndicator color={colors.primary} testID="notifications-loading" />
      </View>
    );
  }

  return (
    <View style={styles.page} testID="SentNotifications">
      <AppBar title="Notifications" />
      {body}
    </View>
  );
}

function Entry({ entry, textWidth }: { entry: InboxEntry; textWidth: number }) {
  return (
    <View style={styles.entry} testID={`notification-${entry.id}`}>
      <Image
        source={assetImage('asset/notificationicon2.png')}
        style={[styles.icon, { tintColor: colors.primary }]}
        resizeMode="contain"
      />
      <View style={{ width: textWidth, gap: 4 }}>
        <Text style={styles.date}>{formatDateYMMMd(entry.date)}</Text>
        <Text style={styles.title}>{entry.title}</Text>
        <Text style={styles.message}>{entry.message + ' '}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { color: colors.grey, fontSize: 15 },
  entry: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  icon: { width: 28, height: 28 },
  date: { fontSize: 11, color: colors.grey },
  title: { fontSize: 15, fontWeight: 'bold', color: colors.black },
  message: { fontSize: 14, color: colors.black },
});
