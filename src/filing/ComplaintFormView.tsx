import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { DropdownField } from '../ui/DropdownField';
import { ScreenFrame } from '../ui/ScreenFrame';
import { colors } from '../ui/theme';
import { AVAILABILITY_OPTIONS } from './availability';
import { AttachmentsSection } from './AttachmentsSection';
import type { _ComplaintFormState, ComplaintFormSnapshot } from './_ComplaintFormState';
import { FormTextField } from './FormTextField';
import { Button } from '../ui/Button';
import { useTextStyles } from '../ui/textStyles';

type Props = { state: _ComplaintFormState; snapshot: ComplaintFormSnapshot };

/** The one layout of the five complaint forms; the state's variant decides which sections show. */
export function ComplaintFormView({ state, snapshot }: Props) {
  const text = useTextStyles(styles);
  const { variant } = state;
  const { texts, errors } = snapshot;
  return (
    <ScreenFrame style={styles.screen}>
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        testID="complaint-form-scroll"
      >
        <Text style={text.heading} accessibilityRole="header">
          {variant.heading}
        </Text>
        <DropdownField
          label={variant.placeLabel}
          entries={snapshot.placeNames}
          value={snapshot.chosenPlace}
          onChange={state.choosePlace}
          testID="place"
        />
        {variant.areas !== 'none' ? (
          <DropdownField
            label="Select Area"
            entries={snapshot.areaNames}
            value={snapshot.chosenArea}
            onChange={state.chooseArea}
            testID="area"
          />
        ) : null}
        {variant.numberLabel ? (
          <FormTextField
            label={variant.numberLabel}
            value={texts.number}
            onChangeText={(text) => state.setText('number', text)}
            error={errors.number}
          />
        ) : null}
        {variant.complaintTypes ? (
          <DropdownField
            label="Complaint Type"
            entries={snapshot.complaintTypeNames}
            value={snapshot.chosenComplaintType}
            onChange={state.chooseComplaintType}
            testID="complaint-type"
          />
        ) : null}
        <FormTextField
          label="Complaint Details:"
          value={texts.details}
          onChangeText={(text) => state.setText('details', text)}
          error={errors.details}
          lines={2}
        />
        <View style={styles.contact}>
          <FormTextField
            label="Phone"
            value={texts.phone}
            onChangeText={(text) => state.setText('phone', text)}
            keyboardType="phone-pad"
          />
          <FormTextField
            label="Mobile"
            value={texts.mobile}
            onChangeText={(text) => state.setText('mobile', text)}
            error={errors.mobile}
            keyboardType="phone-pad"
          />
          <FormTextField
            label="Address"
            value={texts.address}
            onChangeText={(text) => state.setText('address', text)}
            error={errors.address}
            lines={2}
          />
          <DropdownField
            label="Availability Time"
            entries={AVAILABILITY_OPTIONS}
            value={snapshot.availability}
            onChange={state.chooseAvailability}
            testID="availability"
          />
          <DropdownField
            label="From Time"
            entries={snapshot.fromOptions}
            value={snapshot.fromTime}
            onChange={state.chooseFromTime}
            testID="from-time"
          />
          <DropdownField
            label="To Time"
            entries={snapshot.toOptions}
            value={snapshot.toTime}
            onChange={state.chooseToTime}
            testID="to-time"
          />
        </View>
        <AttachmentsSection files={snapshot.selectedFiles} onPick={state.pickFiles} onRemove={state.removeFile} />
        <Button mode="contained" onPress={state.submit} style={styles.submit}>
          Submit
        </Button>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { padding: 16, paddingBottom: 48 },
  heading: { fontSize: 22, fontWeight: 'bold', color: colors.black, marginBottom: 8 },
  contact: {
    borderWidth: 1,
    borderColor: colors.borderGrey,
    borderRadius: 8,
    padding: 12,
    marginVertical: 12,
  },
  submit: { marginTop: 8 },
});
