import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { PickedFile } from '../platform/pickedFile';
import { colors } from '../ui/theme';
import { Button } from '../ui/Button';
import { useTextStyles } from '../ui/textStyles';

type Props = {
  files: readonly PickedFile[];
  onPick: () => void;
  onRemove: (index: number) => void;
};

/** The photo picker button and the rows of the picked files, each with its remove button. */
export function AttachmentsSection({ files, onPick, onRemove }: Props) {
  const text = useTextStyles(styles);
  return (
    <View style={styles.section}>
      {/* A new pick starts only from an empty selection, so it never mixes with an older one. */}
      <Button mode="outlined" icon="photo-library" onPress={onPick} disabled={files.length > 0}>
        Select Image Files
      </Button>
      {files.length > 0 ? (
        <View style={styles.list}>
          <Text style={text.title}>Selected Image Files:</Text>
          {files.map((file, index) => (
            <View key={`${index}:${file.name}`} style={styles.row}>
              <Text style={text.name}>{file.name}</Text>
              <IconButton
                icon="remove-circle"
                iconColor={colors.statusRed}
                accessibilityLabel={`Remove ${file.name}`}
                onPress={() => onRemove(index)}
              />
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginVertical: 12 },
  list: { marginTop: 10 },
  title: { fontWeight: 'bold', fontSize: 14, color: colors.black },
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, flexWrap: 'wrap', fontSize: 14 },
});
