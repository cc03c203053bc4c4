import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';

import { useFontScale } from '../ui/fontScale';
import { useTextSizeFactor } from '../ui/textStyles';
import { theme } from '../ui/theme';

type Props = { value: string; onChangeText: (text: string) => void };

/**
 * The one-line search field above a complaint list, drawn as the toolkit's outlined text field looks:
 * a thin outline that turns to a thicker primary one on focus, a search icon at the start that
 * focuses the field, and the label "Search" inside the field until it is focused or holds text, then
 * small on the outline. It is built from plain views because it redraws on every keystroke, and the
 * toolkit's field, with its animated label and measured layout, made each keystroke's frame late
 * over a long list.
 */
export const SearchBox = memo(function SearchBox({ value, onChangeText }: Props) {
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => setFocused(false), []);
  const focus = useCallback(() => input.current?.focus(), []);
  const floated = focused || value !== '';
  const styles = useSearchStyles();

  return (
    <View style={styles.box}>
      <View pointerEvents="none" style={[styles.outline, focused && styles.outlineFocused]} />
      <TextInput
        ref={input}
        accessibilityLabel="Search"
        value={value}
        onChangeText={onChangeText}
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
      <Text
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        numberOfLines={1}
        style={[floated ? styles.labelFloated : styles.labelResting, focused && styles.labelFocused]}
      >
        Search
      </Text>
      <Pressable accessibilityLabel="Focus search" role="button" onPress={focus} style={styles.icon}>
        <MaterialIcons name="search" size={ICON_SIZE} color={theme.colors.onSurfaceVariant} />
      </Pressable>
    </View>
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

const made = new Map<string, ReturnType<typeof makeStyles>>();

/** Made once per scale: the box redraws on every keystroke. */
function useSearchStyles(): ReturnType<typeof makeStyles> {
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
