import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { FIELD_TEXT_INSET } from '../ui/DropdownField';
import { useGrowingField } from '../ui/growingField';
import { MAX_FONT_SCALE, useFieldText } from '../ui/textStyles';

type Props = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  keyboardType?: KeyboardTypeOptions;
  lines?: number;
};

// A multi-line field grows with its text up to this many lines, then scrolls.
const MAX_LINES = 6;

/** A text field with a floating label; a failed rule's message shows under it. */
export function FormTextField({ label, value, onChangeText, error, keyboardType, lines = 1 }: Props) {
  const growing = useGrowingField({ lines, maxLines: Math.max(lines, MAX_LINES), mode: 'flat' });
  const multiline = lines > 1 ? growing : undefined;
  const fieldText = useFieldText();
  return (
    <View style={styles.field}>
      <TextInput
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        {...multiline}
        error={error !== undefined}
        maxFontSizeMultiplier={fieldText.maxFontSizeMultiplier}
        style={[styles.input, { fontSize: fieldText.fontSize }]}
      />
      {error !== undefined ? (
        <HelperText type="error" visible maxFontSizeMultiplier={MAX_FONT_SCALE} style={styles.message}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: 4 },
  input: { backgroundColor: 'transparent' },
  // The message starts on the same left edge as the field's text.
  message: { paddingLeft: FIELD_TEXT_INSET },
});
