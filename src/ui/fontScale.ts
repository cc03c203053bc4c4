import { useWindowDimensions } from 'react-native';

/**
 * How large the user asked text to be, 1 for the usual size: the system's font scale. Layout that
 * must make room for text (a tile's width, a badge around its number, a field's line height) grows
 * by it.
 */
export function useFontScale(): number {
  return useWindowDimensions().fontScale || 1;
}

/**
 * Devices scale every text size by the font scale themselves (`allowFontScaling`), so the sizes in
 * the app's styles are given to them unscaled.
 */
export const SCALES_TEXT_ITSELF = true;
