import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BusySpinner } from '../ui/BusySpinner';

export const NO_COMPLAINTS = 'No complaints found';

/** Fills the body with the progress indicator or, for an empty list, "No complaints found", centred. */
export function ListMessage({ loading }: { loading: boolean }) {
  return (
    <View style={styles.centre}>{loading ? <BusySpinner /> : <Text variant="bodyLarge">{NO_COMPLAINTS}</Text>}</View>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 } });
