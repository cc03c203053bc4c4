import { useLayoutEffect } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { GridTile } from './GridTile';
import { TooltipFab } from './TooltipFab';
import { _DashboardScreenState } from './_DashboardScreenState';

const logo = require('../../assets/images/yevo.png');

function Logo() {
  return <Image source={logo} style={styles.logo} accessibilityLabel="Logo" />;
}

/** The home screen: greeting, six tiles and the menu of profile update and logout. */
export function DashboardScreen({ navigation }: ScreenProps<'DashboardScreen'>) {
  const [state, snapshot] = useScreenState(() => new _DashboardScreenState(navigation));
  // Edge to edge the floating buttons keep clear of the navigation bar or home indicator.
  const insets = useSafeAreaInsets();
  useLayoutEffect(() => {
    navigation.setOptions({ headerLeft: () => <Logo /> });
  }, [navigation]);
  return (
    <View style={styles.screen}>
      <Text style={styles.greeting} accessibilityRole="header">{`Welcome ${snapshot.userName}`}</Text>
      <ScrollView contentContainerStyle={[styles.grid, { paddingBottom: GRID_BOTTOM_SPACE + insets.bottom }]}>
        {snapshot.tiles.map((item, index) => (
          <GridTile key={item.title} item={item} index={index} onPress={state.tapTile} />
        ))}
      </ScrollView>
      <View
        style={[styles.fabs, { bottom: FAB_MARGIN + insets.bottom, right: FAB_MARGIN + insets.right }]}
        pointerEvents="box-none"
        testID="dashboard-fabs"
      >
        <FAB icon="menu" accessibilityLabel="Menu" onPress={state.toggleMenu} style={styles.fab} />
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
// Room under the last tiles for the three floating buttons.
const GRID_BOTTOM_SPACE = 200;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  logo: { width: 60, height: 60, resizeMode: 'contain' },
  greeting: { color: colors.greetingGreen, fontWeight: 'bold', fontSize: 20, padding: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  fabs: { position: 'absolute', alignItems: 'flex-end' },
  fab: { marginTop: 12 },
});
