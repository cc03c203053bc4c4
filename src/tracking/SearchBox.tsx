import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';

import { theme } from '../ui/theme';
import { afterNextFrame } from './idleWork';

type Props = { value: string; onChangeText: (text: string) => void };

/**
 * The one-line search field above a complaint list, drawn as the toolkit's outlined text field looks:
 * a thin outline that turns to a thicker primary one on focus, a search icon at the start that
 * focuses the field, and the label "Search" inside the field until it is focused or holds text, then
 * small on the outline. It is built from plain views: the toolkit's field, with its animated label
 * and measured layout, made each keystroke's frame late over a long list.
 *
 * The text field holds the text as typed and draws each keystroke itself, without a render (the
 * box redraws only when the field turns empty or stops being so, for the label); `onChangeText`
 * hears of every change, in order, once the frame showing it has been drawn, so the search and the
 * list's redraw never hold up the keystroke's own frame. A `value` that changes to something other
 * than what the field reported makes the field anew with that text.
 */
export const SearchBox = memo(function SearchBox({ value, onChangeText }: Props) {
  const input = useRef<TextInput>(null);
  // The text the field was last made with, and a count that makes it anew when `value` is set from
  // outside; between those, the field itself holds what is typed.
  const [made, setMade] = useState({ text: value, generation: 0 });
  const typed = useRef(value);
  const [hasText, setHasText] = useState(value !== '');
  const [given, setGiven] = useState(value);
  // Reports on their way to `onChangeText`; dropped when the field goes.
  const pending = useRef(new Set<() => void>());
  if (value !== given) {
    setGiven(value);
    if (pending.current.size === 0 && value !== typed.current) {
      typed.current = value;
      setMade((before) => ({ text: value, generation: before.generation + 1 }));
      setHasText(value !== '');
    }
  }
  const latest = useRef(onChangeText);
  latest.current = onChangeText;
  useEffect(() => {
    const reports = pending.current;
    return () => {
      reports.forEach((cancel) => cancel());
      reports.clear();
    };
  }, []);
  const change = useCallback((text: string) => {
    typed.current = text;
    // Redraws the box only when the field turns empty or stops being so (the label moves).
    setHasText(text !== '');
    const cancel = afterNextFrame(() => {
      pending.current.delete(cancel);
      latest.current(text);
    });
    pending.current.add(cancel);
  }, []);
  const [focused, setFocused] = useState(false);
  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => setFocused(false), []);
  const floated = focused || hasText;

  return (
    <View style={styles.box}>
      <Outline focused={focused} />
      <TextInput
        key={made.generation}
        ref={input}
        accessibilityLabel="Search"
        defaultValue={made.text}
        onChangeText={change}
        onFocus={onFocus}
        onBlur={onBlur}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        selectionColor={theme.colors.primary}
        cursorColor={theme.colors.primary}
        underlineColorAndroid="transparent"
        style={styles.input}
        testID="complaint-search"
      />
      <FloatingLabel focused={focused} floated={floated} />
      <FocusButton input={input} />
    </View>
  );
});

// The outline, the label and the icon have memos of their own: a keystroke redraws the text field alone.
const Outline = memo(function Outline({ focused }: { focused: boolean }) {
  return <View pointerEvents="none" style={[styles.outline, focused && styles.outlineFocused]} />;
});

const FloatingLabel = memo(function FloatingLabel({ focused, floated }: { focused: boolean; floated: boolean }) {
  return (
    <Text
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      numberOfLines={1}
      style={[floated ? styles.labelFloated : styles.labelResting, focused && styles.labelFocused]}
    >
      Search
    </Text>
  );
});

const FocusButton = memo(function FocusButton({ input }: { input: RefObject<TextInput | null> }) {
  const focus = useCallback(() => input.current?.focus(), [input]);
  return (
    <Pressable accessibilityLabel="Focus search" role="button" onPress={focus} style={styles.icon} hitSlop={4}>
      <MaterialIcons name="search" size={ICON_SIZE} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
});

// The toolkit's outlined field: 56 points high, its outline starting 6 points down so the small label
// can sit on it; text and resting label start after the 16-point inset, the icon and 16 more.
const HEIGHT = 56;
const OUTLINE_TOP = 6;
const ICON_SIZE = 24;
const TEXT_LEFT = 56;
const OUTLINE_MIDDLE = (OUTLINE_TOP + HEIGHT) / 2;

// The browser's own focus ring would draw a second outline inside the field's.
// (`none` is a web style value the native style types do not list.)
const noBrowserOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

const styles = StyleSheet.create({
  box: { marginHorizontal: 12, marginVertical: 8, height: HEIGHT, backgroundColor: theme.colors.background },
  outline: {
    position: 'absolute',
    top: OUTLINE_TOP,
    left: 0,
    right: 0,
    bottom: 0,
    borderWidth: 1,
    borderRadius: theme.roundness,
    borderColor: theme.colors.outline,
  },
  outlineFocused: { borderWidth: 2, borderColor: theme.colors.primary },
  input: {
    position: 'absolute',
    top: OUTLINE_TOP,
    left: 0,
    right: 0,
    bottom: 0,
    paddingLeft: TEXT_LEFT,
    paddingRight: 16,
    fontSize: 16,
    color: theme.colors.onSurface,
    ...noBrowserOutline,
  },
  labelResting: {
    position: 'absolute',
    left: TEXT_LEFT,
    top: OUTLINE_MIDDLE - 12,
    lineHeight: 24,
    fontSize: 16,
    color: theme.colors.onSurfaceVariant,
  },
  labelFloated: {
    position: 'absolute',
    left: 12,
    top: OUTLINE_TOP - 8,
    lineHeight: 16,
    paddingHorizontal: 4,
    fontSize: 12,
    color: theme.colors.onSurfaceVariant,
    backgroundColor: theme.colors.background,
  },
  labelFocused: { color: theme.colors.primary },
  icon: {
    position: 'absolute',
    left: 16 - 8,
    top: OUTLINE_MIDDLE - 20,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 20,
  },
});
