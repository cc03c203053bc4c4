import { judged, postForm, type Judged } from '../lib/http';
import { endpointUrl } from '../settings';

export const FEEDBACK_ENDPOINT = 'complain_feedback.php';

export type RatingWord = 'Satisfactory' | 'Unsatisfactory';
export const RATING_WORDS: readonly RatingWord[] = ['Satisfactory', 'Unsatisfactory'];

/**
 * Sends one rating, judged by its status alone. It changes the complaint, so it is held to time by
 * silence (see http.ts).
 */
export function sendFeedback(complaintId: string, rating: RatingWord, remarks: string): Promise<Judged<undefined>> {
  return judged(
    postForm(
      endpointUrl(FEEDBACK_ENDPOINT),
      [
        ['complaint_id', complaintId],
        ['feedback', rating === 'Satisfactory' ? '1' : '2'],
        ['remarks', remarks],
      ],
      'change',
    ),
  );
}
