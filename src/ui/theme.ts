import { MD3LightTheme } from 'react-native-paper';

/** The toolkit's default light theme; only the few colours the screens name are added. */
export const theme = {
  ...MD3LightTheme,
};

export const colors = {
  screenGrey: '#9e9e9e',
  spinnerBlue: '#2196f3',
  greetingGreen: '#2e7d32',
  statusGreen: '#4caf50',
  statusRed: '#f44336',
  tileBlue: '#2196f3',
  tileYellow: '#ffeb3b',
  entryBlue: '#2196f3',
  borderGrey: '#bdbdbd',
  white: '#ffffff',
  black: '#000000',
};
