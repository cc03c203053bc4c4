import { useLayoutEffect } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation';
import { useFontScale } from '../ui/fontScale';
import { useTextStyles } from '../ui/textStyles';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { GridTile, tileColumns } from './GridTile';
import { TooltipFab } from './TooltipFab';
import { _DashboardScreenState } from './_DashboardScreenState';

const logo = require('../../assets/images/yevo.png');

function Logo() {
  return <Image source={logo} style={styles.logo} accessibilityLabel="Logo" />;
}

/** The home screen: greeting, six tiles and the menu of profile update and logout. */
export function DashboardScreen({ navigation }: ScreenProps<'DashboardScreen'>) {
  const [state, snapshot] = useScreenState(() => new _DashboardScreenState(navigation));
  const text = useTextStyles(styles);
  const { width } = useWindowDimensions();
  const columns = tileColumns(width, useFontScale());
  // The three buttons side by side must fit the narrowest screen (a phone at 200 % zoom).
  const margin = Math.max(4, Math.min(FAB_MARGIN, (width - 3 * FAB_SIZE - 2 * FAB_GAP) / 2));
  // Edge to edge the floating buttons keep clear of the navigation bar or home indicator.
  const insets = useSafeAreaInsets();
  useLayoutEffect(() => {
    navigation.setOptions({ headerLeft: () => <Logo /> });
  }, [navigation]);
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={{ paddingBottom: FAB_ROW_HEIGHT + insets.bottom }} testID="dashboard-scroll">
        <Text style={text.greeting} accessibilityRole="header">{`Welcome ${snapshot.userName}`}</Text>
        <View style={styles.grid}>
          {snapshot.tiles.map((item, index) => (
            <GridTile key={item.title} item={item} index={index} columns={columns} onPress={state.tapTile} />
          ))}
        </View>
      </ScrollView>
      {/* The menu button keeps its place at the bottom right; the two extra buttons open to its left,
          so a second tap where the menu button was closes the menu again and never hits one of them.
          The row is one button high, and the grid scrolls on under it: every tile can be moved out
          from under the buttons. */}
      <View
        style={[styles.fabs, { bottom: margin + insets.bottom, right: margin + insets.right }]}
        pointerEvents="box-none"
        testID="dashboard-fabs"
      >
        <FAB icon="menu" accessibilityLabel="Menu" onPress={state.toggleMenu} testID="dashboard-menu-button" />
        {snapshot.expanded ? (
          <>
            <TooltipFab icon="edit" tooltip="Profile Update " onPress={state.openProfileUpdate} />
            <TooltipFab icon="exit-to-app" tooltip="Click to Logout" onPress={state.logout} />
          </>
        ) : null}
      </View>
    </View>
  );
}

const FAB_MARGIN = 16;
const FAB_SIZE = 56;
const FAB_GAP = 8;
// The room under the last tiles: the row of floating buttons with its margins.
const FAB_ROW_HEIGHT = FAB_SIZE + 2 * FAB_MARGIN;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  logo: { width: 60, height: 60, resizeMode: 'contain' },
  greeting: { color: colors.greetingGreen, fontWeight: 'bold', fontSize: 20, padding: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  // Right to left: the menu button first, as a reader meets them.
  fabs: { position: 'absolute', flexDirection: 'row-reverse', alignItems: 'flex-end', gap: FAB_GAP },
});
