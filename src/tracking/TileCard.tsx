import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { theme } from '../ui/theme';

/**
 * The card a list tile sits on, drawn as the toolkit's elevated card is (surface colour of the
 * first elevation level, rounded corners, its shadow) from one plain view: a list redraws many of
 * these on each keystroke of its search.
 */
export function TileCard({ children }: { children: ReactNode }) {
  return (
    <View style={styles.card} testID="card">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginVertical: 6,
    flexDirection: 'row',
    // Where the texts have too little room beside the badge, they and then the buttons take lines of
    // their own.
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingVertical: 10,
    paddingLeft: 12,
    borderRadius: 3 * theme.roundness,
    backgroundColor: theme.colors.elevation.level1,
    ...Platform.select({
      android: { elevation: 3 },
      default: {
        shadowColor: '#000000',
        shadowOpacity: 0.3,
        shadowOffset: { width: 0, height: 1 },
        shadowRadius: 3,
      },
    }),
  },
});
