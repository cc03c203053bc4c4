/*
 * Checks the message-row functions against generated JSON, working out the expected outcome from
 * the same input by a separate route. Row lists are encoded and decoded first, so they reach the
 * functions in the form the app's decoder produces. One property covers whole histories, the other
 * single rows with their display text and ownership.
 */
import fc from 'fast-check';

import { decodeJson, isJsonObject, textForm } from '../lib/jsonText';
import { attempt, encodeJson, hasOwn, jsonValue, objectWithKeys } from '../../jest/jsonArbitraries';
import { isOwnMessage, messageRowsOf, rowText } from './messageRow';

const row = objectWithKeys(['sender', 'date', 'post']);
/**
 * About three histories in four are lists of up to five rows, so the accepted path is exercised
 * often. An empty list counts as valid and gives no rows.
 */
const history = fc.oneof(
  { weight: 3, arbitrary: fc.array(row, { maxLength: 5 }).map((rows) => decodeJson(encodeJson(rows))) },
  { weight: 1, arbitrary: jsonValue },
);

test('messageRowsOf of any decoded history: the rows in order, or a failure with its reason, never a TypeError', () => {
  fc.assert(
    fc.property(history, (value) => {
      const result = attempt(() => messageRowsOf(value));
      if (Array.isArray(value) && value.every(isJsonObject)) {
        expect(result).toEqual({ ok: true, value });
        return;
      }
      expect(result.ok).toBe(false);
      if (!result.ok) {
        // The first bad element decides the message: [{}, 5, null] gives index 1, while -1 stands
        // for a value that is no array at all.
        const index = Array.isArray(value) ? value.findIndex((element) => !isJsonObject(element)) : -1;
        expect(String(result.error)).toBe(
          index < 0
            ? 'Error: The message history is not a JSON array'
            : `Error: Message ${index} of the history is not a JSON object`,
        );
      }
    }),
  );
});

test('a line of any row: absent keys show nothing, other values their text form; only "Me" is the user', () => {
  fc.assert(
    fc.property(row, (message) => {
      for (const key of ['sender', 'date', 'post'] as const) {
        expect(rowText(message, key)).toBe(hasOwn(message, key) ? textForm(message[key]) : '');
      }
      expect(isOwnMessage(message)).toBe(message.sender === 'Me');
    }),
  );
});
