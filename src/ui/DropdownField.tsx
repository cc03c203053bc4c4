import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { Menu, Text, TouchableRipple } from 'react-native-paper';

import { useFontScale } from './fontScale';
import { PaperIcon } from './Icon';
import { useTextStyles } from './textStyles';
import { colors } from './theme';

type Props = {
  label: string;
  entries: readonly string[];
  value: string;
  onChange: (entry: string) => void;
  hint?: string;
  testID?: string;
};

/** The toolkit's menu item height, fixed so the list can place any row without drawing the others. */
export const MENU_ITEM_HEIGHT = 48;
// At most this many rows show at once; the rest scroll into view.
const VISIBLE_ROWS = 5.5;
// The text of a field starts this far in from its left edge, as the text fields' does.
export const FIELD_TEXT_INSET = 16;

type Row = { entry: string; index: number };

// A menu narrower than this (a small or zoomed screen) lets its entries wrap onto a second line.
const NARROW_MENU = 280;
// The toolkit's line height of a menu entry's title, and the room above and below it.
const LINE = 24;
const ROW_PADDING = 16;
// The menu never takes more than this share of the window's height: opened below its field, it
// stays on the screen, where every entry can be scrolled to.
const WINDOW_SHARE = 0.45;
// Entries follow large text as far as the platforms' largest setting goes (the toolkit stops at 1.5).
const MAX_FONT_SCALE = 2;

const entryLines = (fontScale: number, width: number | undefined) =>
  fontScale > 1 || (width !== undefined && width < NARROW_MENU) ? 2 : 1;

/** The height of every menu row at this font scale and field width (undefined before layout). */
export function menuRowHeight(fontScale: number, width: number | undefined): number {
  return entryLines(fontScale, width) === 1
    ? MENU_ITEM_HEIGHT
    : Math.ceil(2 * LINE * Math.max(fontScale, 1) + ROW_PADDING);
}

/**
 * A labelled choice list: the label above, the current entry (or the hint) on a full-width line
 * with a thin divider under it; tapping opens a menu of the entries. With no entries it stays closed.
 * The menu is a virtualized list of bounded height: opening it draws the rows in view, not every
 * entry, so a list of thousands opens as fast as a short one.
 */
export function DropdownField({ label, entries, value, onChange, hint = 'Select ', testID }: Props) {
  const [open, setOpen] = useState(false);
  // A fresh menu per opening: a menu that was just mounted closed finishes its closing animation
  // late and would hide an opening that came in the meantime.
  const [opening, setOpening] = useState(0);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const text = useTextStyles(styles);
  const fontScale = useFontScale();
  // With large text or in a narrow field an entry may take two lines rather than be cut off; every
  // row then has room for two, so the list can still place any row without drawing the others.
  const lines = entryLines(fontScale, width);
  const rowHeight = menuRowHeight(fontScale, width);
  const chosenIndex = entries.indexOf(value);
  const chosen = chosenIndex >= 0;
  const shown = chosen ? value : hint;
  const enabled = entries.length > 0;
  const show = () => {
    setOpening((count) => count + 1);
    setOpen(true);
  };
  const choose = useCallback(
    (entry: string) => {
      setOpen(false);
      onChange(entry);
    },
    [onChange],
  );
  const rows = useMemo<Row[]>(() => entries.map((entry, index) => ({ entry, index })), [entries]);
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => (
      <TouchableRipple
        onPress={() => choose(item.entry)}
        accessibilityRole="menuitem"
        accessibilityLabel={item.entry}
        style={[styles.item, { height: rowHeight }]}
        testID={testID ? `${testID}-entry-${item.index}` : undefined}
      >
        <Text variant="bodyLarge" numberOfLines={lines} maxFontSizeMultiplier={MAX_FONT_SCALE} style={styles.itemText}>
          {item.entry}
        </Text>
      </TouchableRipple>
    ),
    [choose, testID, lines, rowHeight],
  );
  const layoutOfRow = useCallback(
    (_data: ArrayLike<Row> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: rowHeight * index,
      index,
    }),
    [rowHeight],
  );
  const { height: windowHeight } = useWindowDimensions();
  const listHeight = Math.min(Math.min(entries.length, VISIBLE_ROWS) * rowHeight, windowHeight * WINDOW_SHARE);
  // Open at the chosen entry, as a short list would show it, when it lies below the first screen;
  // near the end the list opens at its last screenful, so that every row in view is drawn.
  const lastScreenful = entries.length - Math.ceil(VISIBLE_ROWS);
  const initialScrollIndex = chosenIndex >= VISIBLE_ROWS ? Math.min(chosenIndex, lastScreenful) : undefined;
  const anchor = (
    <Pressable
      onPress={show}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${shown}`}
      accessibilityState={{ disabled: !enabled, expanded: open && enabled }}
      style={styles.line}
      testID={testID ? `${testID}-button` : undefined}
    >
      <Text style={[text.value, !chosen && styles.hint]}>{shown}</Text>
      <PaperIcon name="arrow-drop-down" size={24} color={enabled ? colors.black : colors.screenGrey} />
    </Pressable>
  );
  return (
    <View style={styles.field} testID={testID} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Text style={text.label}>{label}</Text>
      {opening === 0 ? (
        // No menu until the first opening: a menu mounted closed runs its closing animation and, on the
        // web, then moves the focus to its anchor, out of whatever dialog or field has it by then.
        <View collapsable={false}>{anchor}</View>
      ) : (
        <Menu
          key={opening}
          visible={open && enabled}
          style={width === undefined ? undefined : { width }}
          onDismiss={() => setOpen(false)}
          anchorPosition="bottom"
          anchor={anchor}
        >
          {/* The entries' menu items need a menu around them to be announced as one list. */}
          <View role="menu" aria-label={label} style={{ height: listHeight }}>
            <FlatList
              data={rows}
              renderItem={renderItem}
              keyExtractor={keyOfRow}
              getItemLayout={layoutOfRow}
              initialNumToRender={Math.ceil(VISIBLE_ROWS) + 1}
              initialScrollIndex={initialScrollIndex}
              maxToRenderPerBatch={20}
              windowSize={5}
              keyboardShouldPersistTaps="handled"
              testID={testID ? `${testID}-menu` : undefined}
            />
          </View>
        </Menu>
      )}
    </View>
  );
}

const keyOfRow = (row: Row) => `${row.index}:${row.entry}`;
// The toolkit's hint shade: lighter than an entry, still readable on white.
const HINT_COLOR = 'rgba(0, 0, 0, 0.6)';

const styles = StyleSheet.create({
  field: { width: '100%', marginVertical: 6 },
  label: { color: colors.black, fontSize: 12, paddingLeft: FIELD_TEXT_INSET },
  line: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingLeft: FIELD_TEXT_INSET,
    paddingRight: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderGrey,
  },
  value: { flex: 1, fontSize: 16, color: colors.black },
  hint: { color: HINT_COLOR },
  // The toolkit's menu item, with a title that may wrap: its own stays on one line.
  item: { maxWidth: '100%', justifyContent: 'center', paddingHorizontal: 12 },
  itemText: { color: colors.black },
});
