// The JSON decoder as the complaint lists see it in the list bench. With ?decoder=native in the page
// address it is a stand-in at the platform reader's speed: JSON.parse, then every number turned into
// the lossless number the app's decoder gives (from its shortest text, which is what the bench's
// answer holds). It lets the bench show what is left of the way to the first tiles once the
// decoder runs at that speed. Otherwise it is the app's own decoder.
import { LosslessNumber } from 'lossless-json';

import {
  decodeJson as appDecodeJson,
  decodeJsonInSteps as appDecodeJsonInSteps,
  type JsonValue,
} from '../../src/lib/jsonText';

// What the complaint records take from the decoder's module, besides the two decoders.
export { isJsonObject, textForm, type JsonObject, type JsonValue } from '../../src/lib/jsonText';

function withLosslessNumbers(value: unknown): JsonValue {
  if (typeof value === 'number') return new LosslessNumber(String(value));
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) value[index] = withLosslessNumbers(value[index]);
    return value as JsonValue[];
  }
  if (value !== null && typeof value === 'object') {
    const object = value as Record<string, unknown>;
    for (const key of Object.keys(object)) object[key] = withLosslessNumbers(object[key]);
  }
  return value as JsonValue;
}

const native = new URLSearchParams(window.location.search).get('decoder') === 'native';

export function decodeJson(text: string): JsonValue {
  return native ? withLosslessNumbers(JSON.parse(text)) : appDecodeJson(text);
}

export async function decodeJsonInSteps(text: string, between: () => Promise<void>): Promise<JsonValue> {
  if (!native) return appDecodeJsonInSteps(text, between);
  const parsed: unknown = JSON.parse(text);
  await between();
  return withLosslessNumbers(parsed);
}
