import { useMemo } from 'react';
import type { MD3Theme } from 'react-native-paper';

import { SCALES_TEXT_ITSELF, useFontScale } from './fontScale';

type StyleLike = Record<string, unknown>;

/**
 * The largest font scale text is drawn at, the platforms' largest setting: the toolkit's fields,
 * helper texts and menu entries would stop at 1.5 unless told.
 */
export const MAX_FONT_SCALE = 2;

// The toolkit's text field draws its text at this size.
const FIELD_FONT_SIZE = 16;
const SCALED_KEYS = ['fontSize', 'lineHeight', 'letterSpacing'] as const;

/** A text style with its font size, line height and letter spacing multiplied by `scale`. */
export function scaleTextStyle<T extends StyleLike>(style: T, scale: number): T {
  if (scale === 1) return style;
  let scaled: StyleLike | undefined;
  for (const key of SCALED_KEYS) {
    const value = style[key];
    if (typeof value === 'number') {
      scaled ??= { ...style };
      scaled[key] = value * scale;
    }
  }
  return (scaled ?? style) as T;
}

/**
 * The factor the app itself applies to its text sizes: the font scale where the platform does not
 * scale text (web), 1 where it does (devices), so text is never scaled twice.
 */
export function useTextSizeFactor(): number {
  const fontScale = useFontScale();
  return SCALES_TEXT_ITSELF ? 1 : fontScale;
}

const cache = new WeakMap<object, Map<number, unknown>>();

/**
 * A component's style sheet with every text size following the user's text size: the same object
 * where the platform scales text itself, a scaled copy (made once per scale) on web.
 */
export function useTextStyles<T extends Record<string, StyleLike>>(styles: T): T {
  const factor = useTextSizeFactor();
  return useMemo(() => {
    if (factor === 1) return styles;
    let byScale = cache.get(styles);
    if (!byScale) {
      byScale = new Map();
      cache.set(styles, byScale);
    }
    let scaled = byScale.get(factor) as T | undefined;
    if (!scaled) {
      const copy: Record<string, StyleLike> = {};
      for (const [name, style] of Object.entries(styles)) copy[name] = scaleTextStyle(style, factor);
      scaled = copy as T;
      byScale.set(factor, scaled);
    }
    return scaled;
  }, [styles, factor]);
}

/** The toolkit's theme with every type scale entry multiplied by `factor`. */
export function scaleThemeFonts(theme: MD3Theme, factor: number): MD3Theme {
  if (factor === 1) return theme;
  const fonts = Object.fromEntries(
    Object.entries(theme.fonts).map(([name, font]) => [name, scaleTextStyle(font as StyleLike, factor)]),
  ) as unknown as MD3Theme['fonts'];
  return { ...theme, fonts };
}

/** The toolkit's theme with its type scale following the user's text size (on web; see above). */
export function useScaledTheme(theme: MD3Theme): MD3Theme {
  const factor = useTextSizeFactor();
  return useMemo(() => scaleThemeFonts(theme, factor), [theme, factor]);
}

/**
 * What a toolkit text field needs to follow the user's text size: its text size (on web; devices
 * scale it themselves) and a font-scale limit past the toolkit's own 1.5.
 */
export function useFieldText(): { fontSize: number; maxFontSizeMultiplier: number } {
  const factor = useTextSizeFactor();
  return useMemo(() => ({ fontSize: FIELD_FONT_SIZE * factor, maxFontSizeMultiplier: MAX_FONT_SCALE }), [factor]);
}
