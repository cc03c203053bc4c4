// The answer-body decoding as the complaint lists see it in the list bench. With ?decoder=native in
// the page address a UTF-8 body that is valid UTF-8 is read by the platform's TextDecoder directly,
// anything else by the app's reader; the app's own decoding does the same for valid UTF-8 (its byte
// reader only takes invalid bytes), so this stand-in now differs from it by one check at most. With
// decoderVariant.ts it shows what is left of the way to the first tiles once both decoders run at
// the platform's speed. Otherwise it is the app's own.
import { charsetOf } from '../../src/lib/textDecoding';
import { decodeBody as appDecodeBody, type HttpAnswer } from '../../src/lib/http';

// What the complaint records take from the HTTP module, besides decodeBody.
export { getWithQuery, isSuccess, type HttpAnswer } from '../../src/lib/http';

const native = new URLSearchParams(window.location.search).get('decoder') === 'native';

export function decodeBody(answer: HttpAnswer): string {
  const charset = charsetOf(answer.contentType);
  if (native && (charset === undefined || charset === 'utf-8' || charset === 'utf8')) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(answer.body);
    } catch {
      // Not valid UTF-8: the app's reader decides what each byte becomes.
    }
  }
  return appDecodeBody(answer);
}
