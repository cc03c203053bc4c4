import { isJsonObject, textForm, type JsonObject, type JsonValue } from '../lib/jsonText';

/** One message as the server lists it (further keys are kept but not read), or as a send makes it. */
export type MessageRow = JsonObject;

/** Only this exact sender marks the user's own messages; "me" or "ME" is someone else. */
export const OWN_SENDER = 'Me';

/** A row's "sender", "date" or "post" as shown: an absent key as nothing, another kind by its text form. */
export function rowText(row: MessageRow, key: 'sender' | 'date' | 'post'): string {
  const value = row[key];
  return value === undefined ? '' : textForm(value);
}

export function isOwnMessage(row: MessageRow): boolean {
  return row.sender === OWN_SENDER;
}

/** The history answer must be an array of objects; anything else is a malformed answer. */
export function messageRowsOf(value: JsonValue): MessageRow[] {
  if (!Array.isArray(value)) throw new Error('The message history is not a JSON array');
  return value.map((element, index) => {
    if (!isJsonObject(element)) throw new Error(`Message ${index} of the history is not a JSON object`);
    return element;
  });
}
