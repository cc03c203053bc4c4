import { useLayoutEffect } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';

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
  useLayoutEffect(() => {
    navigation.setOptions({ headerLeft: () => <Logo /> });
  }, [navigation]);
  return (
    <View style={styles.screen}>
      <Text style={styles.greeting} accessibilityRole="header">{`Welcome ${snapshot.userName}`}</Text>
      <ScrollView contentContainerStyle={styles.grid}>
        {snapshot.tiles.map((item, index) => (
          <GridTile key={item.title} item={item} index={index} onPress={state.tapTile} />
        ))}
      </ScrollView>
      <View style={styles.fabs} pointerEvents="box-none">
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  logo: { width: 60, height: 60, resizeMode: 'contain' },
  greeting: { color: colors.greetingGreen, fontWeight: 'bold', fontSize: 20, padding: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingBottom: 200 },
  fabs: { position: 'absolute', right: 16, bottom: 16, alignItems: 'flex-end' },
  fab: { marginTop: 12 },
});
