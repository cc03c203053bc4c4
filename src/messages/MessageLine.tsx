import { StyleSheet, Text, View } from 'react-native';
import { Avatar } from 'react-native-paper';

import { colors } from '../ui/theme';
import { isOwnMessage, rowText, type MessageRow } from './messageRow';
import { useTextStyles } from '../ui/textStyles';

const OWN_BUBBLE = '#03a9f4';
const OTHER_HEADER = '#546e7a';

/** The first character of the sender (a whole character, also outside the basic plane). */
function initialOf(sender: string): string {
  return Array.from(sender)[0] ?? '';
}

/** One message: the user's own across the whole width in light blue, others' white after an avatar. */
export function MessageLine({ row }: { row: MessageRow }) {
  const text = useTextStyles(styles);
  const own = isOwnMessage(row);
  const sender = rowText(row, 'sender');
  const initial = initialOf(sender);
  return (
    <View style={styles.line} testID={own ? 'own-message' : 'other-message'}>
      {own ? null : initial ? (
        <Avatar.Text size={36} label={initial} style={styles.avatar} testID="message-avatar" />
      ) : (
        <Avatar.Icon size={36} icon="person" style={styles.avatar} testID="message-avatar" />
      )}
      <View style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]}>
        <Text style={[text.header, own ? styles.ownHeader : styles.otherHeader]}>
          {`${sender}:${rowText(row, 'date')}`}
        </Text>
        <Text style={text.post}>{rowText(row, 'post')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 8, paddingVertical: 4 },
  avatar: { marginRight: 8 },
  bubble: { flex: 1, borderRadius: 8, padding: 8, alignItems: 'flex-start' },
  ownBubble: { backgroundColor: OWN_BUBBLE },
  // A white bubble on the white screen needs an edge to be seen.
  otherBubble: { backgroundColor: colors.white, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.borderGrey },
  header: { fontSize: 12, fontWeight: 'bold', marginBottom: 4 },
  // White on white would be unreadable; other senders' headers take a dark blue-grey.
  ownHeader: { color: colors.white },
  otherHeader: { color: OTHER_HEADER },
  post: { color: colors.black, fontSize: 14 },
});
