import { StyleSheet } from 'react-native';

import { colors, theme } from '../ui/theme';

/** The toolkit's text styles as the tiles use them, applied to plain texts. */
export const tileText = StyleSheet.create({
  body: { ...theme.fonts.default, textAlign: 'left', color: theme.colors.onSurface },
  bold: { ...theme.fonts.default, textAlign: 'left', color: theme.colors.onSurface, fontWeight: 'bold' },
  title: { ...theme.fonts.titleMedium, textAlign: 'left', color: theme.colors.onSurface },
  statusGreen: { ...theme.fonts.default, textAlign: 'left', fontWeight: 'bold', color: colors.statusGreen },
  statusRed: { ...theme.fonts.default, textAlign: 'left', fontWeight: 'bold', color: colors.statusRed },
  texts: { flex: 1, marginLeft: 12 },
});
