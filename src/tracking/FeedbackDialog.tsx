/*
 * Holds the form for rating one complaint: a rating dropdown, a remarks field and two buttons.
 * Both inputs live in local state and leave only through onSubmit; sending the request, reporting
 * the result and closing the dialog are the caller's part.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, TextInput } from 'react-native-paper';

import { DropdownField } from '../ui/DropdownField';
import { useGrowingField } from '../ui/growingField';
import { useFieldText } from '../ui/textStyles';
import { RATING_WORDS, type RatingWord } from './feedbackRequest';
import { Button, DialogActions } from '../ui/Button';

/**
 * onSubmit may be called more than once, since Submit stays enabled after a press; the caller has
 * to ignore repeats while a request is running.
 */
type Props = {
  complaintId: string;
  onSubmit: (rating: RatingWord, remarks: string) => void;
  onCancel: () => void;
};

/** The rating of one solved complaint; its choice and remark live only while it is open. */
export function FeedbackDialog({ complaintId, onSubmit, onCancel }: Props) {
  // The starting value is a real rating, so there is no unrated state to check: pressing Submit at
  // once passes "Satisfactory".
  const [rating, setRating] = useState<RatingWord>('Satisfactory');
  // Passed on exactly as typed, without trimming; an empty remark is allowed.
  const [remarks, setRemarks] = useState('');
  // Up to three lines high, then the remark scrolls.
  const growing = useGrowingField({ lines: 1, maxLines: 3, mode: 'outlined' });
  // Size and scaling limit come from the same source and are applied together to the remarks
  // field.
  const fieldText = useFieldText();
  return (
    <>
      <Dialog.Title>{`Feedback ${complaintId}`}</Dialog.Title>
      <Dialog.Content>
        <DropdownField
          label="Rating"
          entries={RATING_WORDS}
          value={rating}
          onChange={(entry) => setRating(entry as RatingWord)}
          testID="feedback-rating"
        />
        <TextInput
          mode="outlined"
          label="Remarks"
          accessibilityLabel="Remarks"
          value={remarks}
          onChangeText={setRemarks}
          {...growing}
          maxFontSizeMultiplier={fieldText.maxFontSizeMultiplier}
          style={[styles.remarks, { fontSize: fieldText.fontSize }]}
          testID="feedback-remarks"
        />
      </Dialog.Content>
      <DialogActions>
        <Button onPress={() => onSubmit(rating, remarks)}>Submit</Button>
        <Button onPress={onCancel}>Cancel</Button>
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  remarks: { marginTop: 12 },
});
