import { IconButton } from 'react-native-paper';

/** The title bar's one control on the portal screens: reloads the page shown. */
export function ReplayButton({ onPress }: { onPress: () => void }) {
  return <IconButton icon="replay" accessibilityLabel="Reload page" onPress={onPress} />;
}
