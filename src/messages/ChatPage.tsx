import { useCallback, useLayoutEffect } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton, TextInput } from 'react-native-paper';

import { logError } from '../lib/debugLog';
import type { ScreenProps } from '../navigation';
import { ScreenFrame } from '../ui/ScreenFrame';
import { useFontScale } from '../ui/fontScale';
import { useFieldText, useTextStyles } from '../ui/textStyles';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { MessageLine } from './MessageLine';
import type { ScrollableList } from './listScrollController';
import type { MessageRow } from './messageRow';
import { _ChatPageState } from './_ChatPageState';

export function chatPageTitle(complaintId: string): string {
  return `Complaint ID ${complaintId}`;
}

// The field's least width: its label "Type your message" whole, with the field's insets.
const INPUT_LEAST_WIDTH = 180;

const keyOfRow = (_row: MessageRow, index: number) => String(index);
const renderRow = ({ item }: { item: MessageRow }) => <MessageLine row={item} />;

/** The messages about one complaint and the input for a new one. */
export function ChatPage({ navigation, route }: ScreenProps<'ChatPage'>) {
  const complaintId = route.params.cid;
  const [state, snapshot] = useScreenState(() => new _ChatPageState(complaintId));
  const text = useTextStyles(styles);
  const fieldText = useFieldText();
  const fontScale = useFontScale();
  useLayoutEffect(() => {
    navigation.setOptions({ title: chatPageTitle(complaintId) });
  }, [navigation, complaintId]);
  // The list is attached to the state's scroll controller while it is shown.
  const attachList = useCallback((list: ScrollableList | null) => state.scrollController.ref(list), [state]);
  const send = () => {
    state._sendMessage().catch(logError);
  };
  return (
    <ScreenFrame style={styles.screen}>
      <Text style={text.heading} accessibilityRole="header">
        Message History
      </Text>
      {snapshot.loading ? (
        <ActivityIndicator style={styles.progress} accessibilityLabel="Loading messages" testID="messages-loading" />
      ) : (
        <FlatList
          ref={attachList}
          style={styles.list}
          data={snapshot.messages}
          keyExtractor={keyOfRow}
          renderItem={renderRow}
          onContentSizeChange={state.scrollController.contentSizeChanged}
          testID="message-list"
        />
      )}
      <View style={styles.inputRow}>
        <TextInput
          style={[styles.input, { fontSize: fieldText.fontSize, flexBasis: INPUT_LEAST_WIDTH * fontScale }]}
          maxFontSizeMultiplier={fieldText.maxFontSizeMultiplier}
          mode="outlined"
          label="Type your message"
          accessibilityLabel="Type your message"
          value={snapshot.input}
          onChangeText={state.setInput}
          onSubmitEditing={send}
          returnKeyType="send"
        />
        <IconButton icon="send" accessibilityLabel="Send" onPress={send} style={styles.send} />
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  heading: { fontWeight: 'bold', fontSize: 15, margin: 9, color: colors.black },
  progress: { alignSelf: 'center' },
  list: { flex: 1 },
  // Where the field would be too narrow for its label (a small or zoomed screen, large text) the send
  // button moves under it.
  inputRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', padding: 8 },
  input: { flexGrow: 1, flexShrink: 1 },
  // The toolkit's icon button is 40 across; a finger needs 48.
  send: { width: 48, height: 48 },
});
