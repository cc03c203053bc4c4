/*
 * Reads and extends the message thread of a complaint through two form-post routes. Both turn
 * complaint_id into a number and look the complaint up before touching its messages, so an unknown
 * number answers 404 and stores nothing.
 */
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, complaintNumber, formFields, RequestError, sendJson, type ServerContext } from '../protocol.ts';
import { messageObject } from '../records.ts';

/**
 * The console in office.ts bounds its replies with the same constant, so a change here moves both
 * limits.
 */
export const MAX_POST_LENGTH = 2000;

/** The message thread of one complaint, addressed by the complaint number alone. */
export function messageRoutes(app: FastifyInstance, { store }: ServerContext): void {
  app.post(`${API_PREFIX}complaint_load_chatmessage.php`, async (request, reply) => {
    const fields = formFields(request, { required: ['complaint_id'] });
    const id = complaintNumber(fields.get('complaint_id')!);
    if (!(await store.complaint(id))) throw new RequestError(404, 'No such complaint');
    return sendJson(reply, 200, (await store.messages(id)).map(messageObject));
  });

  app.post(`${API_PREFIX}send_chatmessage.php`, async (request, reply) => {
    const fields = formFields(request, {
      required: ['complaint_id', 'post', 'type'],
      maxLength: { post: MAX_POST_LENGTH },
    });
    const id = complaintNumber(fields.get('complaint_id')!);
    // Type "0" is a post of the complainant; the office answers through its console, never through here.
    if (fields.get('type') !== '0') throw new RequestError(400, 'type must be "0"');
    const post = fields.get('post')!;
    if (post === '') throw new RequestError(400, 'The message is empty');
    const complaint = await store.complaint(id);
    if (!complaint) throw new RequestError(404, 'No such complaint');
    // The sender's name comes from the complaint row, not from the request; messageObject later
    // shows a row of kind "user" as "Me".
    await store.addMessage(id, 'user', complaint.cname, post);
    return sendJson(reply, 200, { status: '1', message: 'Message sent' });
  });
}
