import { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, IconButton, TextInput } from 'react-native-paper';

import { FIELD_TEXT_INSET } from '../ui/DropdownField';
import { ScreenFrame } from '../ui/ScreenFrame';
import { MAX_FONT_SCALE, useFieldText, useTextStyles } from '../ui/textStyles';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import type { ProfileHostScreenProps } from './profileHost';
import { ProfilePhoto } from './ProfilePhoto';
import { INPUT_FIELDS } from './profileFields';
import { _ProfileUpdatePageState } from './_ProfileUpdatePageState';
import { Button } from '../ui/Button';

// Blue 700 of the Material blue swatch: white titles and button texts on blue 500 are too faint to
// read (3.1:1); on blue 700 they pass (4.6:1).
export const PROFILE_BLUE = '#1976d2';

/** The contact details of the profile: photo, name and the five editable fields. */
export function ProfileUpdatePage({ navigation }: ProfileHostScreenProps<'ProfileUpdatePage'>) {
  const [state, snapshot] = useScreenState(() => new _ProfileUpdatePageState());
  const text = useTextStyles(styles);
  const fieldText = useFieldText();
  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: () => (
        <IconButton
          icon="arrow-back"
          iconColor={colors.white}
          accessibilityLabel="Back"
          style={styles.back}
          onPress={() => navigation.replace('DashboardScreen')}
        />
      ),
    });
  }, [navigation]);
  return (
    <ScreenFrame style={styles.screen}>
      {/* Photo, name and form scroll as one: on a sideways or small screen, or with large text, the
          form gets the whole height rather than what the photo leaves. */}
      <ScrollView style={styles.form} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.photo}>
          <ProfilePhoto url={snapshot.img} />
        </View>
        <Text style={text.name} accessibilityRole="header">
          {snapshot.uname}
        </Text>
        {INPUT_FIELDS.map((field) => {
          const message = snapshot.messages[field.input];
          return (
            <View key={field.input}>
              <TextInput
                mode="outlined"
                label={field.label}
                accessibilityLabel={field.label}
                keyboardType={field.keyboard}
                value={snapshot.inputs[field.input]}
                onChangeText={(text) => state.setInput(field.input, text)}
                error={message !== undefined}
                maxFontSizeMultiplier={fieldText.maxFontSizeMultiplier}
                style={{ fontSize: fieldText.fontSize }}
              />
              <HelperText
                type="error"
                visible={message !== undefined}
                maxFontSizeMultiplier={MAX_FONT_SCALE}
                style={styles.message}
              >
                {message ?? ''}
              </HelperText>
            </View>
          );
        })}
        <Button mode="contained" onPress={state.pressUpdate} style={styles.button}>
          Update Profile
        </Button>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16 },
  back: { width: 48, height: 48 },
  photo: { alignItems: 'center' },
  name: { fontWeight: 'bold', fontSize: 24, marginTop: 20, marginBottom: 20, textAlign: 'center', color: colors.black },
  form: { flex: 1 },
  // Room below the button for "Profile Updated": on a short phone the form is scrolled to its end
  // when the button is pressed, and the message bar (48 high, 8 above the edge) would cover it.
  button: { marginTop: 20, marginBottom: 48 },
  // The message starts on the same left edge as the field's text.
  message: { paddingLeft: FIELD_TEXT_INSET },
});
