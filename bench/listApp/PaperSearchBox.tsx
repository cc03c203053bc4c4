import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

type Props = { value: string; onChangeText: (text: string) => void };

/** The search field as first written: the toolkit's outlined text field, which redraws its animated label on every keystroke. */
export function PaperSearchBox({ value, onChangeText }: Props) {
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
