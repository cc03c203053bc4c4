import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, Text } from 'react-native-paper';

import { PaperIcon } from './Icon';
import { colors } from './theme';

type Props = {
  label: string;
  entries: readonly string[];
  value: string;
  onChange: (entry: string) => void;
  hint?: string;
  testID?: string;
};

/**
 * A labelled choice list: the label above, the current entry (or the hint) on a full-width line
 * with a thin divider under it; tapping opens a menu of the entries. With no entries it stays closed.
 */
export function DropdownField({ label, entries, value, onChange, hint = 'Select ', testID }: Props) {
  const [open, setOpen] = useState(false);
  // A fresh menu per opening: a menu that was just mounted closed finishes its closing animation
  // late and would hide an opening that came in the meantime.
  const [opening, setOpening] = useState(0);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const chosen = entries.includes(value);
  const shown = chosen ? value : hint;
  const enabled = entries.length > 0;
  const show = () => {
    setOpening((count) => count + 1);
    setOpen(true);
  };
  const choose = (entry: string) => {
    setOpen(false);
    onChange(entry);
  };
  return (
    <View style={styles.field} testID={testID} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Text style={styles.label}>{label}</Text>
      <Menu
        key={opening}
        visible={open && enabled}
        style={width === undefined ? undefined : { width }}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <Pressable
            onPress={show}
            disabled={!enabled}
            accessibilityRole="button"
            accessibilityLabel={`${label}: ${shown}`}
            accessibilityState={{ disabled: !enabled, expanded: open && enabled }}
            style={styles.line}
            testID={testID ? `${testID}-button` : undefined}
          >
            <Text style={[styles.value, !chosen && styles.hint]} numberOfLines={1}>
              {shown}
            </Text>
            <PaperIcon name="arrow-drop-down" size={24} color={enabled ? colors.black : colors.screenGrey} />
          </Pressable>
        }
      >
        {/* The entries' menu items need a menu around them to be announced as one list. */}
        <View role="menu" aria-label={label}>
          {entries.map((entry, index) => (
            <Menu.Item
              key={`${index}:${entry}`}
              title={entry}
              onPress={() => choose(entry)}
              accessibilityLabel={entry}
              style={styles.item}
              testID={testID ? `${testID}-entry-${index}` : undefined}
            />
          ))}
        </View>
      </Menu>
    </View>
  );
}

// The toolkit's hint shade: lighter than an entry, still readable on white.
const HINT_COLOR = 'rgba(0, 0, 0, 0.6)';

const styles = StyleSheet.create({
  field: { width: '100%', marginVertical: 6 },
  label: { color: colors.black, fontSize: 12 },
  line: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderGrey,
  },
  value: { flex: 1, fontSize: 16, color: colors.black },
  hint: { color: HINT_COLOR },
  item: { maxWidth: '100%' },
});
