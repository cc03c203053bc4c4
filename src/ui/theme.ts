import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './colors';

export { colors };

// The Material blue swatch the app is drawn in. White on blue 500 is too faint for text (3.1:1), and
// blue 700 passes on white (4.6:1) but not on the dialogs' tinted surface, so the primary colour is
// blue 800 (5.3:1 there); text on light blue takes blue 900.
const blue = {
  50: '#e3f2fd',
  100: '#bbdefb',
  200: '#90caf9',
  500: '#2196f3',
  700: '#1976d2',
  800: '#1565c0',
  900: '#0d47a1',
};

/** A surface lifted by `level`: white with a faint blue tint, opaque so shadows stay on the surface. */
function tinted(alpha: number): string {
  // blue 500 (33, 150, 243) over white
  const mix = (channel: number) => Math.round(255 - (255 - channel) * alpha);
  return `rgb(${mix(33)}, ${mix(150)}, ${mix(243)})`;
}

/**
 * The toolkit's light theme with every colour role taken from the app's blue palette, so no control
 * falls back to the toolkit's own purple: buttons, badges, floating buttons, menus and dialogs.
 */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: blue[800],
    onPrimary: colors.white,
    primaryContainer: blue[100],
    onPrimaryContainer: blue[900],
    secondary: blue[900],
    onSecondary: colors.white,
    secondaryContainer: blue[50],
    onSecondaryContainer: blue[900],
    tertiary: '#00796b',
    onTertiary: colors.white,
    tertiaryContainer: '#b2dfdb',
    onTertiaryContainer: '#004d40',
    background: colors.white,
    onBackground: '#1c1b1f',
    surface: colors.white,
    onSurface: '#1c1b1f',
    surfaceVariant: '#eceff1',
    onSurfaceVariant: '#455a64',
    outline: '#78909c',
    outlineVariant: '#cfd8dc',
    inversePrimary: blue[200],
    inverseSurface: '#263238',
    inverseOnSurface: '#eceff1',
    elevation: {
      level0: 'transparent',
      level1: tinted(0.04),
      level2: tinted(0.06),
      level3: tinted(0.08),
      level4: tinted(0.09),
      level5: tinted(0.11),
    },
  },
};
