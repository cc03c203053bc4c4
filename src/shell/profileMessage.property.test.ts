/*
 * Compares parseProfileMessage with a second statement of the same rules over generated texts.
 * expectedWrites works out the answer for a decoded object, and the parser must agree with it on
 * every text drawn.
 */
import fc from 'fast-check';

import { decodeJson, isJsonObject, type JsonObject } from '../lib/jsonText';
import { attempt, brokenText, encodeJson, hasOwn, jsonText, objectWithKeys } from '../../jest/jsonArbitraries';
import { parseProfileMessage, PROFILE_MESSAGE_KEYS } from './profileMessage';

const MESSAGE_KEYS = [...PROFILE_MESSAGE_KEYS.map(([key]) => key), 'img'];
/**
 * By weight, four draws in six are built around the message's own keys, since unrelated JSON would
 * hardly ever hold all seven needed ones.
 */
const messageText = fc.oneof(
  { weight: 4, arbitrary: objectWithKeys(MESSAGE_KEYS).map(encodeJson) },
  { weight: 1, arbitrary: jsonText },
  { weight: 1, arbitrary: brokenText },
);

/** The writes a message stands for: every needed key a text, `img` a text, null or absent. */
function expectedWrites(message: JsonObject) {
  const writes: [string, string][] = [];
  for (const [key, storeKey] of PROFILE_MESSAGE_KEYS) {
    const value = hasOwn(message, key) ? message[key] : undefined;
    if (typeof value !== 'string') return undefined;
    writes.push([storeKey, value]);
  }
  const img = hasOwn(message, 'img') ? message.img : null;
  if (img === null) return writes;
  return typeof img === 'string' ? [...writes, ['img', img]] : undefined;
}

test('parseProfileMessage of any text: the writes of a whole profile, otherwise nothing; it never throws', () => {
  fc.assert(
    fc.property(messageText, (text) => {
      const result = attempt(() => parseProfileMessage(text));
      expect(result.ok).toBe(true);
      if (!result.ok) return;
      const decoded = attempt(() => decodeJson(text));
      // Text that fails to decode, or decodes to something other than an object, must give
      // undefined as well.
      const expected = decoded.ok && isJsonObject(decoded.value) ? expectedWrites(decoded.value) : undefined;
      expect(result.value).toEqual(expected);
    }),
  );
});
