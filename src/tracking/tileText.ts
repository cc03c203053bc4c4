import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { useFontScale } from '../ui/fontScale';
import { useTextStyles } from '../ui/textStyles';
import { colors, theme } from '../ui/theme';

// The body size the platforms give a text without one.
const BODY = { ...theme.fonts.default, fontSize: 14 };
// The texts keep at least this width beside the badge and the buttons; where they would get less (a
// small or zoomed screen, large text) the buttons move under them.
const TEXTS_MIN_WIDTH = 160;

/** The toolkit's text styles as the tiles use them, applied to plain texts. */
export const tileText = StyleSheet.create({
  body: { ...BODY, textAlign: 'left', color: theme.colors.onSurface },
  bold: { ...BODY, textAlign: 'left', color: theme.colors.onSurface, fontWeight: 'bold' },
  title: { ...theme.fonts.titleMedium, textAlign: 'left', color: theme.colors.onSurface },
  statusGreen: { ...BODY, textAlign: 'left', fontWeight: 'bold', color: colors.statusGreen },
  statusRed: { ...BODY, textAlign: 'left', fontWeight: 'bold', color: colors.statusRed },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: TEXTS_MIN_WIDTH, marginLeft: 12 },
});

/** The tile texts at the user's text size, the texts' least width growing with it. */
export function useTileText(): typeof tileText {
  const scaled = useTextStyles(tileText);
  const fontScale = useFontScale();
  return useMemo(
    () =>
      fontScale === 1 ? scaled : { ...scaled, texts: { ...scaled.texts, flexBasis: TEXTS_MIN_WIDTH * fontScale } },
    [scaled, fontScale],
  );
}
