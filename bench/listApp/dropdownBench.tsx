/**
 * `?bench=dropdown&entries=N`: one drop-down field of N entries, as a complaint form shows it, for
 * the drop-down bench to open and time.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DropdownField } from '../../src/ui/DropdownField';
import { PaperIcon } from '../../src/ui/Icon';
import { theme } from '../../src/ui/theme';

export function DropdownBench({ count }: { count: number }) {
  const [entries] = useState(() => Array.from({ length: count }, (_, index) => `Complaint type ${index + 1}`));
  const [value, setValue] = useState(' ');
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={{ icon: PaperIcon }}>
        <View style={{ padding: 16 }}>
          <DropdownField label="Complaint Type" entries={entries} value={value} onChange={setValue} />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
