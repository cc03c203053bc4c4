import type { FastifyInstance } from 'fastify';
import { API_PREFIX, complaintNumber, formFields, RequestError, sendJson, type ServerContext } from '../protocol.ts';

/**
 * The rating of a solved complaint: "1" satisfactory, "2" not satisfactory, with a remark. The app offers
 * the rating again until its list is reloaded, so a complaint may be rated again: the newest rating stands.
 */
export function feedbackRoutes(app: FastifyInstance, { store }: ServerContext): void {
  app.post(`${API_PREFIX}complain_feedback.php`, async (request, reply) => {
    const fields = formFields(request, {
      required: ['complaint_id', 'feedback', 'remarks'],
      maxLength: { remarks: 1000 },
    });
    const id = complaintNumber(fields.get('complaint_id')!);
    const code = fields.get('feedback')!;
    if (code !== '1' && code !== '2') throw new RequestError(400, 'feedback must be "1" or "2"');
    const result = await store.setFeedback(id, code, fields.get('remarks')!);
    if (result === 'not-found') throw new RequestError(404, 'No such complaint');
    if (result === 'conflict') throw new RequestError(409, 'Only a solved complaint can be rated');
    return sendJson(reply, 200, { status: '1', message: 'Feedback saved' });
  });
}
