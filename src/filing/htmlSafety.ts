import type { DomVisitorCallbacks, Element, Node, NodeWithChildren } from '@native-html/render';

import { sameOrigin } from '../lib/origin';

/**
 * Elements whose content is not text to read or which would load, submit or embed something. They
 * are left out while the text is parsed, with everything inside them, so the cost stays linear in the
 * length of the text whatever it holds.
 *
 * Script and style are not among them: the parser gives those two elements types of their own, and
 * the renderer's tag filter then drops the element but glues its source onto the text before it.
 * They stay in the tree as empty elements (which draw nothing) and `isRawTextContent` drops their text.
 */
export const IGNORED_TAGS = [
  'noscript',
  'template',
  'head',
  'title',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'param',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'link',
  'meta',
  'base',
  'svg',
  'math',
  'canvas',
  'video',
  'audio',
  'source',
  'track',
  'picture',
  'map',
  'area',
];

const RAW_TEXT_ELEMENTS = new Set(['script', 'style']);

/** True for the source text inside a script or style element, which is never shown. */
export function isRawTextContent(node: Node, parent: NodeWithChildren | undefined): boolean {
  return node.type === 'text' && parent !== undefined && 'name' in parent && RAW_TEXT_ELEMENTS.has(String(parent.name));
}

/**
 * Inline styles the text may keep: colours and type, nothing that moves, sizes or positions a box, so
 * no style can reach outside the dialog or cover the screen.
 */
export const ALLOWED_STYLES = [
  'color',
  'backgroundColor',
  'fontWeight',
  'fontStyle',
  'textDecorationLine',
  'textDecorationColor',
  'textDecorationStyle',
  'textAlign',
] as const;

/**
 * The absolute URL of an image source, resolved against the complaint server when relative;
 * undefined for anything the app does not fetch (another origin, data:, javascript:, protocol-relative
 * addresses of other hosts and so on).
 */
export function ownImageUrl(src: string, serverBaseUrl: string): string | undefined {
  const trimmed = src.trim();
  if (trimmed === '') return undefined;
  let absolute: string;
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(trimmed) || trimmed.startsWith('//') || trimmed.startsWith('\\')) {
    absolute = trimmed;
  } else if (trimmed.startsWith('/')) {
    absolute = serverBaseUrl + trimmed;
  } else {
    absolute = `${serverBaseUrl}/${trimmed}`;
  }
  return sameOrigin(absolute, serverBaseUrl) ? absolute : undefined;
}

/**
 * Rewrites images while the text is parsed: an image of the complaint server gets its absolute
 * address; any other image loses its address, so nothing is fetched for it, and shows its alt text.
 */
export function imageVisitors(serverBaseUrl: string): DomVisitorCallbacks {
  return {
    onElement(element: Element) {
      if (element.name !== 'img') return;
      const src = ownImageUrl(element.attribs.src ?? '', serverBaseUrl);
      delete element.attribs.srcset;
      if (src === undefined) delete element.attribs.src;
      else element.attribs.src = src;
    },
  };
}
