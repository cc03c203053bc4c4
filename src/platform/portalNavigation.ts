import { parseOrigin } from '../lib/origin';

// The empty documents a frame starts with before its page loads.
const BLANK_DOCUMENTS = new Set(['about:blank', 'about:srcdoc']);

/**
 * Whether the portal's web view may load a URL: web pages over http or https (the portal's sign-in
 * may pass through other hosts, whose messages the screens refuse anyway) and the blank frame
 * documents. Any other scheme — intent:, market:, tel:, mailto:, file:, content:, data:, blob:,
 * javascript:, an app's own scheme — is refused outright and never handed to another app.
 */
export function mayLoadInPortalView(url: string): boolean {
  if (BLANK_DOCUMENTS.has(url)) return true;
  const origin = parseOrigin(url);
  return origin !== undefined && (origin.scheme === 'https' || origin.scheme === 'http');
}
