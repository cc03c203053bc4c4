import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ComplaintForm, NewComplaint } from '../db.ts';
import { API_PREFIX, checkFields, RequestError, sendJson, type ServerContext } from '../protocol.ts';
import { availabilityWindow, categoryOfForm, sectorOf } from '../filing.ts';
import type { SavedUpload } from '../uploads.ts';

/** Limits of one complaint submission, enforced while the body streams in. */
export const SUBMISSION_LIMITS = {
  fieldNameSize: 100,
  fieldSize: 16 * 1024,
  fields: 20,
  fileSize: 15 * 1024 * 1024,
  files: 10,
  parts: 30,
  headerPairs: 50,
};
/** Bytes one submission may carry in all, so that a body cut into many small parts cannot run forever. */
const MAX_SUBMISSION_BYTES = SUBMISSION_LIMITS.files * SUBMISSION_LIMITS.fileSize + 1024 * 1024;

/**
 * How long an identical submission from the same user counts as a retry of the first (whose answer was
 * lost, or which the app gave up on while it was still arriving) and is answered with the complaint filed.
 */
export const RETRY_WINDOW_MS = 10 * 60_000;

const FILE_FIELDS = new Set(['files', 'files[]']);
const AVAILABILITY = new Set([' ', 'Morning', 'Evening']);

type Endpoint = { form: ComplaintForm; fields: readonly string[] };

// The text fields each form sends, in the order it sends them; the photos follow as "files" or "files[]".
const ENDPOINTS: Record<string, Endpoint> = {
  'residential_complaint_process.php': {
    form: 'residential',
    fields: [
      'quarterType',
      'quarterNo',
      'complaintType',
      'availabilityTime',
      'phone',
      'mobile',
      'address',
      'email',
      'complaintDetails',
    ],
  },
  'department_complaint_process.php': {
    form: 'department',
    fields: [
      'quarterType',
      'AreaType',
      'complaintType',
      'availabilityTime',
      'FromTime',
      'ToTime',
      'phone',
      'mobile',
      'address',
      'selectedDateTime',
      'email',
      'complaintDetails',
    ],
  },
  'hostel_complaint_process.php': {
    form: 'hostel',
    fields: [
      'quarterType',
      'quarterNo',
      'complaintType',
      'availabilityTime',
      'phone',
      'mobile',
      'address',
      'selectedDateTime',
      'email',
      'complaintDetails',
    ],
  },
  'other_complaint_process.php': {
    form: 'other',
    fields: [
      'quarterType',
      'AreaType',
      'complaintType',
      'availabilityTime',
      'phone',
      'mobile',
      'address',
      'selectedDateTime',
      'email',
      'complaintDetails',
    ],
  },
  'horticulture_complaint_process.php': {
    form: 'horticulture',
    fields: [
      'quarterType',
      'AreaType',
      'complaintType',
      'availabilityTime',
      'phone',
      'mobile',
      'address',
      'selectedDateTime',
      'email',
      'complaintDetails',
    ],
  },
};

const LONG_FIELDS = { complaintDetails: 4000, address: 500 };

/** The same rule the form applies: ten characters, the first a digit from 6 to 9. */
function checkMobile(mobile: string): void {
  if (mobile === '') throw new RequestError(400, 'Mobile number is required');
  if ([...mobile].length !== 10) throw new RequestError(400, 'Mobile number should be exactly 10 digits');
  if (!/^[6-9]/.test(mobile)) throw new RequestError(400, 'Mobile number should start with a digit between 6 and 9');
}

function required(fields: ReadonlyMap<string, string>, name: string, label: string): string {
  const value = fields.get(name) ?? '';
  if (value === '') throw new RequestError(400, `${label} is required`);
  return value;
}

/** A parser failure without a status of its own is a malformed body. */
function asRequestError(error: unknown): unknown {
  if (error instanceof RequestError) return error;
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return error;
  return new RequestError(400, 'Malformed multipart body');
}

export function submissionRoutes(app: FastifyInstance, { store, uploads, checkPerson }: ServerContext): void {
  /** Turns the received text fields into a new complaint, or refuses them. */
  async function complaintOf(endpoint: Endpoint, fields: ReadonlyMap<string, string>): Promise<NewComplaint> {
    checkFields(fields, { required: endpoint.fields, maxLength: LONG_FIELDS });
    const f = (name: string) => fields.get(name) ?? '';
    const user = await store.userByEmail(f('email'));
    if (!user) throw new RequestError(404, 'No user with this e-mail address');
    const { form } = endpoint;
    const hasQuarterNo = form === 'residential' || form === 'hostel';
    const room = hasQuarterNo ? required(fields, 'quarterNo', 'Quarter No') : f('AreaType');
    const details = required(fields, 'complaintDetails', 'Complaint Details');
    const address = required(fields, 'address', 'Address');
    checkMobile(f('mobile'));
    const availability = f('availabilityTime');
    if (!AVAILABILITY.has(availability))
      throw new RequestError(400, 'availabilityTime must be Morning, Evening or blank');
    let [adate, adate1] = availabilityWindow(availability);
    if (form === 'department') {
      if (f('FromTime').trim() !== '') adate = f('FromTime');
      if (f('ToTime').trim() !== '') adate1 = f('ToTime');
    }
    const type = f('complaintType');
    return {
      userId: user.id,
      form,
      category: categoryOfForm(form),
      compType: type.trim() !== '' ? type : form === 'horticulture' ? 'Horticulture' : 'Not specified',
      compDesc: details,
      block: f('quarterType'),
      siteAddress: address,
      room,
      sector: await sectorOf(store, form, f('quarterType')),
      phone: f('phone'),
      mobile: f('mobile'),
      availability,
      adate,
      adate1,
    };
  }

  /** What makes two submissions the same: the user, the form, every text field and each photo's size and hash. */
  function digestOf(endpoint: Endpoint, userId: number, fields: ReadonlyMap<string, string>, photos: SavedUpload[]) {
    const what = [
      userId,
      endpoint.form,
      endpoint.fields.map((name) => [name, fields.get(name) ?? '']),
      photos.map((photo) => [photo.size, photo.sha256]),
    ];
    return crypto.createHash('sha256').update(JSON.stringify(what)).digest('hex');
  }

  /**
   * Reads the whole multipart body: text fields into a map, photos streamed to disk. A refusal found midway
   * is kept and the rest of the body is read and thrown away, so the client gets the answer after sending.
   * Whatever goes wrong, the files written for this request are removed again.
   */
  async function receive(request: FastifyRequest, reply: FastifyReply, endpoint: Endpoint) {
    if (!request.isMultipart()) throw new RequestError(415, 'Expected a multipart/form-data body');
    const fields = new Map<string, string>();
    const saved: SavedUpload[] = [];
    let refusal: RequestError | undefined;
    let received = 0;
    // Listening adds no reader of its own: the parser's pipe is attached in this same tick, below.
    const countBytes = (chunk: Buffer) => {
      received += chunk.length;
      // Dropping the connection ends the parser with a premature-close error, handled below.
      if (received > MAX_SUBMISSION_BYTES) request.raw.destroy();
    };
    request.raw.on('data', countBytes);
    try {
      try {
        for await (const part of request.parts({ limits: SUBMISSION_LIMITS })) {
          if (part.type === 'file') {
            if (refusal || !FILE_FIELDS.has(part.fieldname)) {
              refusal ??= new RequestError(400, `Unexpected file field "${part.fieldname.slice(0, 40)}"`);
              part.file.resume();
              await new Promise((resolve) => part.file.once('close', resolve));
              continue;
            }
            const upload = await uploads.save(part.file, part.filename ?? '', () => part.file.truncated);
            saved.push(upload);
            if (upload.truncated) refusal ??= new RequestError(413, 'A photo is larger than 15 MB');
          } else if (!refusal) {
            const name = part.fieldname;
            if (part.fieldnameTruncated || part.valueTruncated) {
              refusal = new RequestError(413, `Field "${name.slice(0, 40)}" is too long`);
            } else if (typeof part.value !== 'string') {
              // The parser turns a part sent as application/json into a value; the forms send texts only.
              refusal = new RequestError(400, `Field "${name.slice(0, 40)}" is not a text`);
            } else if (fields.has(name)) {
              refusal = new RequestError(400, `Field "${name.slice(0, 40)}" is given more than once`);
            } else {
              fields.set(name, part.value);
            }
          }
        }
      } catch (error) {
        throw asRequestError(error);
      }
      if (refusal) throw refusal;
      checkPerson(request, fields.get('email') ?? '');
      const complaint = await complaintOf(endpoint, fields);
      const { id, repeated } = await store.createComplaintOnce(
        complaint,
        saved.map(({ storedName, originalName, size }) => ({ storedName, originalName, size })),
        digestOf(endpoint, complaint.userId, fields, saved),
        RETRY_WINDOW_MS,
      );
      // A retry gets the answer the first submission got; its own copies of the photos are not needed.
      if (repeated) await uploads.remove(saved.map((upload) => upload.storedName));
      const row = (await store.complaint(id))!;
      return sendJson(reply, 200, {
        status: '1',
        complaintID: String(id),
        message: `Complaint ${id}-${row.cyear} registered`,
      });
    } catch (error) {
      await uploads.remove(saved.map((upload) => upload.storedName));
      // The rest of a refused body is not wanted: close the connection after the answer.
      if (!request.raw.readableEnded) reply.header('Connection', 'close');
      throw error;
    } finally {
      request.raw.off('data', countBytes);
    }
  }

  for (const [name, endpoint] of Object.entries(ENDPOINTS)) {
    app.post(`${API_PREFIX}${name}`, (request, reply) => receive(request, reply, endpoint));
  }
}
