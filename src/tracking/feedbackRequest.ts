import { postForm, type HttpAnswer } from '../lib/http';
import { endpointUrl } from '../settings';

export const FEEDBACK_ENDPOINT = 'complain_feedback.php';

export type RatingWord = 'Satisfactory' | 'Unsatisfactory';
export const RATING_WORDS: readonly RatingWord[] = ['Satisfactory', 'Unsatisfactory'];

/** Sends one rating; the caller judges the answer by its status alone. */
export function sendFeedback(complaintId: string, rating: RatingWord, remarks: string): Promise<HttpAnswer> {
  return postForm(endpointUrl(FEEDBACK_ENDPOINT), [
    ['complaint_id', complaintId],
    ['feedback', rating === 'Satisfactory' ? '1' : '2'],
    ['remarks', remarks],
  ]);
}
