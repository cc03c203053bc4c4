/*
 * Draws a title and a description, each behind its label, as two lines of text centred in the
 * space the screen is given.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

type Props = { title: string; description: string };

export function NotificationScreen({ title, description }: Props) {
  return (
    <View style={styles.body}>
      <Text variant="bodyLarge">{`Title: ${title}`}</Text>
      <Text variant="bodyLarge">{`Description: ${description}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ body: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
