import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

/** The title bar's one control on the portal screens: reloads the page shown. */
export function ReplayButton({ onPress }: { onPress: () => void }) {
  return <IconButton icon="replay" accessibilityLabel="Reload page" onPress={onPress} style={styles.button} />;
}

// The toolkit's icon button is 40 across; a finger needs 48.
const styles = StyleSheet.create({ button: { width: 48, height: 48 } });
