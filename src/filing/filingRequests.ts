import { judged, jsonOf, postForm, postMultipart, type FilePart, type Fields, type Judged } from '../lib/http';
import { isJsonObject, textForm, type JsonObject, type JsonValue } from '../lib/jsonText';
import { endpointUrl } from '../settings';

/** The request one press of "Submit" builds: text fields in order, then the photo parts. */
export type ComplaintRequest = { url: string; fields: Fields; files: FilePart[] };

/** What a submission's answer said: its HTTP status, and the text form of its "status" when it has one. */
export type SubmissionAnswer = { httpStatus: number; statusText: string | undefined };

function objectList(decoded: JsonValue): JsonObject[] {
  if (!Array.isArray(decoded)) throw new TypeError('The answer is not a JSON array');
  decoded.forEach((element, index) => {
    if (!isJsonObject(element)) throw new TypeError(`Element ${index} of the answer is not a JSON object`);
  });
  return decoded as JsonObject[];
}

/**
 * A reference list: posts the form fields and reads the answer as a JSON array of objects. A status
 * other than 200 is returned without reading the body; an answer of any other shape throws.
 */
export function fetchObjectList(endpoint: string, fields: Fields): Promise<Judged<JsonObject[]>> {
  return judged(postForm(endpointUrl(endpoint), fields), objectList);
}

function submissionStatus(decoded: JsonValue): string | undefined {
  if (!isJsonObject(decoded)) throw new TypeError('The answer is not a JSON object');
  const status = decoded.status;
  return status === undefined || status === null ? undefined : textForm(status);
}

/**
 * Files a complaint. Its answer is read as UTF-8 whatever its status, and must be a JSON object
 * (else this throws): the form shows the status of a refusal only when the refusal is JSON.
 */
export async function submitComplaint(request: ComplaintRequest): Promise<SubmissionAnswer> {
  const answer = await postMultipart(request.url, request.fields, request.files);
  return { httpStatus: answer.status, statusText: jsonOf(answer, submissionStatus, 'utf-8') };
}
