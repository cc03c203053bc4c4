import { judged, postForm, type Judged } from '../lib/http';
import { endpointUrl } from '../settings';
import { messageRowsOf, type MessageRow } from './messageRow';

/**
 * The two requests of a complaint's messages. A conversation is addressed by the complaint number
 * alone; the history only reads, a sent message changes the conversation (and is held to time by
 * silence, see http.ts).
 */
export function loadHistory(complaintId: string): Promise<Judged<MessageRow[]>> {
  return judged(
    postForm(endpointUrl('complaint_load_chatmessage.php'), [['complaint_id', complaintId]]),
    messageRowsOf,
  );
}

/** Sends one message; the answer is judged by its status alone. */
export function sendChatMessage(complaintId: string, post: string): Promise<Judged<undefined>> {
  return judged(
    postForm(
      endpointUrl('send_chatmessage.php'),
      [
        ['complaint_id', complaintId],
        ['post', post],
        ['type', '0'],
      ],
      'change',
    ),
  );
}
