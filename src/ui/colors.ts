// Plain values, kept apart from the toolkit's theme so the first frame on web can use them without
// loading the toolkit.
export const colors = {
  screenGrey: '#9e9e9e',
  spinnerBlue: '#2196f3',
  greetingGreen: '#2e7d32',
  // Text colours are the swatches' darker shades (green 800, red 800, blue 800, grey 700): the 500
  // shades are too light to read on white or on a card (under 4.5:1).
  statusGreen: '#2e7d32',
  statusRed: '#c62828',
  tileBlue: '#2196f3',
  tileYellow: '#ffeb3b',
  entryBlue: '#1565c0',
  secondaryText: '#616161',
  borderGrey: '#bdbdbd',
  white: '#ffffff',
  black: '#000000',
};
