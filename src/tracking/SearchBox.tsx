import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

type Props = { value: string; onChangeText: (text: string) => void };

/** The one-line search field above a complaint list. */
export function SearchBox({ value, onChangeText }: Props) {
  return (
    <TextInput
      mode="outlined"
      label="Search"
      accessibilityLabel="Search"
      value={value}
      onChangeText={onChangeText}
      left={<TextInput.Icon icon="search" accessibilityLabel="Focus search" />}
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="search"
      style={styles.box}
      testID="complaint-search"
    />
  );
}

const styles = StyleSheet.create({ box: { marginHorizontal: 12, marginVertical: 8 } });
