// The floor of a keystroke: a blank Expo app with one controlled React Native text field that does
// nothing else on change. The search bench types into it beside the app's search, in the same run.
// The field has the app's search box size and text size, so both frames draw a field of one size.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

function App() {
  const [text, setText] = useState('');
  return (
    <View style={styles.screen}>
      <TextInput accessibilityLabel="Search" value={text} onChangeText={setText} style={styles.field} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 12 },
  field: { height: 50, paddingHorizontal: 16, fontSize: 16, borderWidth: 1, borderRadius: 4 },
});

registerRootComponent(App);
