import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';

import { useFontScale } from '../ui/fontScale';
import { useTextSizeFactor } from '../ui/textStyles';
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
  // Reports on their way to `onChangeText`; dropped when the field goes.
  const pending = useRef(new Set<() => void>());
  useEffect(() => {
    if (pending.current.size === 0 && value !== typed.current) {
      typed.current = value;
      setMade((before) => ({ text: value, generation: before.generation + 1 }));
      setHasText(value !== '');
    }
  }, [value]);
  const latest = useRef(onChangeText);
  useLayoutEffect(() => {
    latest.current = onChangeText;
  });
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
  const focus = useCallback(() => input.current?.focus(), []);
  const floated = focused || hasText;
  const styles = useSearchStyles();

  return (
    <View style={styles.box}>
      <Outline styles={styles} focused={focused} />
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
      <FloatingLabel styles={styles} focused={focused} floated={floated} />
      <FocusButton styles={styles} onPress={focus} />
    </View>
  );
});

// The outline, the label and the icon have memos of their own: a keystroke redraws the text field alone.
type Styled = { styles: SearchStyles };

const Outline = memo(function Outline({ styles, focused }: Styled & { focused: boolean }) {
  return <View pointerEvents="none" style={[styles.outline, focused && styles.outlineFocused]} />;
});

const FloatingLabel = memo(function FloatingLabel({
  styles,
  focused,
  floated,
}: Styled & { focused: boolean; floated: boolean }) {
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

const FocusButton = memo(function FocusButton({ styles, onPress }: Styled & { onPress: () => void }) {
  return (
    <Pressable accessibilityLabel="Focus search" role="button" onPress={onPress} style={styles.icon}>
      <MaterialIcons name="search" size={ICON_SIZE} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
});

// The toolkit's outlined field: 56 points high, its outline starting 6 points down so the small label
// can sit on it; text and resting label start after the 16-point inset, the icon and 16 more. With
// large text every height grows with the font scale.
const HEIGHT = 56;
const OUTLINE_TOP = 6;
const ICON_SIZE = 24;
// The icon's touch area, as large as a finger needs.
const ICON_TOUCH = 48;
const TEXT_LEFT = 56;
const ICON_LEFT = 16 - (ICON_TOUCH - ICON_SIZE) / 2;

// The browser's own focus ring would draw a second outline inside the field's.
// (`none` is a web style value the native style types do not list.)
const noBrowserOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

/** The box's styles at a font scale (heights) and text-size factor (text sizes; 1 on devices). */
function makeStyles(scale: number, factor: number) {
  const height = HEIGHT * scale;
  const outlineTop = OUTLINE_TOP * scale;
  const outlineMiddle = (outlineTop + height) / 2;
  return StyleSheet.create({
    box: { marginHorizontal: 12, marginVertical: 8, height, backgroundColor: theme.colors.background },
    outline: {
      position: 'absolute',
      top: outlineTop,
      left: 0,
      right: 0,
      bottom: 0,
      borderWidth: 1,
      borderRadius: theme.roundness,
      borderColor: theme.colors.outline,
    },
    outlineFocused: { borderWidth: 2, borderColor: theme.colors.primary },
    // The field starts after the icon's touch area, so the two never lie over each other.
    input: {
      position: 'absolute',
      top: outlineTop,
      left: ICON_LEFT + ICON_TOUCH,
      right: 0,
      bottom: 0,
      paddingLeft: TEXT_LEFT - ICON_LEFT - ICON_TOUCH,
      paddingRight: 16,
      fontSize: 16 * factor,
      color: theme.colors.onSurface,
      ...noBrowserOutline,
    },
    labelResting: {
      position: 'absolute',
      left: TEXT_LEFT,
      top: outlineMiddle - 12 * scale,
      lineHeight: 24 * factor,
      fontSize: 16 * factor,
      color: theme.colors.onSurfaceVariant,
    },
    labelFloated: {
      position: 'absolute',
      left: 12,
      top: outlineTop - 8 * scale,
      lineHeight: 16 * factor,
      paddingHorizontal: 4,
      fontSize: 12 * factor,
      color: theme.colors.onSurfaceVariant,
      backgroundColor: theme.colors.background,
    },
    labelFocused: { color: theme.colors.primary },
    icon: {
      position: 'absolute',
      left: ICON_LEFT,
      top: outlineMiddle - ICON_TOUCH / 2,
      width: ICON_TOUCH,
      height: ICON_TOUCH,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: ICON_TOUCH / 2,
    },
  });
}

type SearchStyles = ReturnType<typeof makeStyles>;

const made = new Map<string, SearchStyles>();

/** Made once per scale: the box redraws on every keystroke. */
function useSearchStyles(): SearchStyles {
  const scale = useFontScale();
  const factor = useTextSizeFactor();
  const key = `${scale}:${factor}`;
  let styles = made.get(key);
  if (!styles) {
    styles = makeStyles(scale, factor);
    made.set(key, styles);
  }
  return styles;
}
