import { decodeBody, isSuccess, postForm, type Fields } from '../lib/http';
import { decodeJson, isJsonObject, type JsonObject } from '../lib/jsonText';
import { endpointUrl } from '../settings';

/** What a reference-list request gave: a refusal by status, or the answer's array of objects. */
export type ListAnswer = { kind: 'status'; status: number } | { kind: 'list'; elements: JsonObject[] };

/**
 * Posts the form fields and decodes the answer as a JSON array of objects. A status other than 200
 * is returned without reading the body; an answer of any other shape throws.
 */
export async function fetchObjectList(endpoint: string, fields: Fields): Promise<ListAnswer> {
  const answer = await postForm(endpointUrl(endpoint), fields);
  if (!isSuccess(answer)) return { kind: 'status', status: answer.status };
  const decoded = decodeJson(decodeBody(answer));
  if (!Array.isArray(decoded)) throw new TypeError('The answer is not a JSON array');
  decoded.forEach((element, index) => {
    if (!isJsonObject(element)) throw new TypeError(`Element ${index} of the answer is not a JSON object`);
  });
  return { kind: 'list', elements: decoded as JsonObject[] };
}
