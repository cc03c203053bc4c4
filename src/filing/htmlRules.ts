/**
 * The rules by which a text of the complaint server is made safe to show as HTML, apart from the
 * renderer itself: pure TypeScript, so the works-office console previews a text by the same rules the
 * app's popup draws it with. `htmlSafety` binds them to the app's renderer.
 */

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

/** The parts of the parser's nodes the rules look at. */
export type RuleNode = { type: string };
export type RuleParent = object;
export type RuleElement = { name: string; attribs: Record<string, string> };

/** Whether the renderer draws a tag with its content: a text run or a block. */
export type DrawnTagTest = (tag: string) => boolean;

/** True for the source text inside a script or style element, which is never shown. */
export function isRawTextContent(node: RuleNode, parent: RuleParent | undefined): boolean {
  return node.type === 'text' && parent !== undefined && 'name' in parent && RAW_TEXT_ELEMENTS.has(String(parent.name));
}

/**
 * Inline styles the renderer may keep: colours, backgrounds, type, decoration and alignment, and the
 * borders of table cells, nothing that moves, sizes or positions a box, so no style can reach outside
 * the dialog or cover the screen. Shorthands are listed with the longhands they expand to: the
 * renderer keeps a shorthand only when every part of it is allowed. Which element may carry which of
 * them is decided first, while the text is parsed (`keptStyle`): borders only on table cells, and only
 * thin ones.
 */
export const ALLOWED_STYLES = [
  'color',
  'background',
  'backgroundColor',
  'fontWeight',
  'fontStyle',
  'textDecoration',
  'textDecorationLine',
  'textDecorationColor',
  'textDecorationStyle',
  'textAlign',
  'border',
  'borderWidth',
  'borderStyle',
  'borderColor',
  ...(['Top', 'Right', 'Bottom', 'Left'] as const).flatMap((side) => [
    `border${side}Width` as const,
    `border${side}Color` as const,
  ]),
] as const;

/** The same styles as written in CSS, for every element. */
const TEXT_PROPERTIES = new Set([
  'color',
  'background',
  'background-color',
  'font-weight',
  'font-style',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-align',
]);

/** Borders, for table cells only. */
const CELL_PROPERTIES = new Set([
  'border',
  'border-width',
  'border-style',
  'border-color',
  ...['top', 'right', 'bottom', 'left'].flatMap((side) => [`border-${side}-width`, `border-${side}-color`]),
]);

const CELLS = new Set(['td', 'th']);

/** The widest border a cell may draw: a thin rule, which cannot push the text out of the dialog. */
const MAX_BORDER_PX = 4;

/** A border value's lengths are all keywords or at most MAX_BORDER_PX pixels (a bare number is pixels). */
function thinBorder(value: string): boolean {
  return value
    .split(/\s+/)
    .filter((token) => /^[-+.\d]/.test(token))
    .every((token) => {
      const match = /^(\d*\.?\d+)(px)?$/i.exec(token);
      return match !== null && Number(match[1]) <= MAX_BORDER_PX;
    });
}

/**
 * The declarations of an element's inline style that it may keep, as a style text again: those of
 * TEXT_PROPERTIES on every element, thin borders on table cells; nothing that loads anything.
 */
export function keptStyle(tag: string, style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (value === '' || /url\s*\(|expression\s*\(|\\/i.test(value)) continue;
    const allowed =
      TEXT_PROPERTIES.has(property) || (CELLS.has(tag) && CELL_PROPERTIES.has(property) && thinBorder(value));
    if (!allowed) continue;
    if (property === 'text-decoration') kept.push(...textDecorationParts(value));
    else kept.push(`${property}:${value}`);
  }
  return kept.join(';');
}

const DECORATION_LINES = new Set(['none', 'underline', 'line-through']);
const DECORATION_STYLES = new Set(['solid', 'double', 'dotted', 'dashed']);

/**
 * The `text-decoration` shorthand as its longhands. The renderer refuses the whole shorthand when one
 * word of it is beyond what the platform draws (`wavy`, `overline`), and gives a shorthand without a
 * colour a black line on any text; its parts are kept one by one instead, and a line without a colour
 * takes the text's own.
 */
function textDecorationParts(value: string): string[] {
  const lines: string[] = [];
  let style: string | undefined;
  let color: string | undefined;
  for (const word of value.toLowerCase().split(/\s+(?![^(]*\))/)) {
    if (DECORATION_LINES.has(word)) lines.push(word);
    else if (DECORATION_STYLES.has(word)) style = word;
    else if (
      /^(#[0-9a-f]{3,8}|[a-z]+|(rgb|rgba|hsl|hsla)\([\d\s.,%]+\))$/.test(word) &&
      !['wavy', 'overline', 'blink'].includes(word)
    ) {
      color = word;
    }
  }
  const parts: string[] = [];
  const line = lines.includes('none') ? 'none' : lines.join(' ');
  if (line !== '') parts.push(`text-decoration-line:${line}`);
  if (style !== undefined) parts.push(`text-decoration-style:${style}`);
  if (color !== undefined) parts.push(`text-decoration-color:${color}`);
  return parts;
}

/** Tags without a model of their own whose content is a block of its own. */
const BLOCK_LIKE = new Set(['center', 'fieldset', 'legend', 'details', 'summary', 'dialog', 'caption', 'marquee']);

/** Tags that keep their own name whatever the renderer makes of them. */
const KEPT_NAMES = new Set(['html', 'script', 'style', ...IGNORED_TAGS]);

/** A colour of a legacy `color` attribute: a name or a hex triple, nothing that could hold more CSS. */
const COLOR_ATTRIBUTE = /^#?[a-z0-9]{1,20}$/i;

/**
 * Gives an element the renderer has no model for (legacy or unknown tags such as `font`, `center`,
 * `blink`, and the form-like ones it would draw as nothing, such as `label` or `caption`) the name of
 * a plain text run or block, so its text shows as text instead of vanishing with it. `center` keeps
 * its centring, `font` its colour.
 */
function asPlainElement(element: RuleElement, isDrawnTag: DrawnTagTest): void {
  const tag = element.name.toLowerCase();
  if (KEPT_NAMES.has(tag) || isDrawnTag(tag)) return;
  const legacy: string[] = [];
  if (tag === 'center') legacy.push('text-align:center');
  const color = element.attribs.color?.trim();
  if (tag === 'font' && color !== undefined && COLOR_ATTRIBUTE.test(color)) legacy.push(`color:${color}`);
  if (legacy.length > 0) {
    const own = element.attribs.style ?? '';
    element.attribs.style = own === '' ? legacy.join(';') : `${legacy.join(';')};${own}`;
  }
  element.name = BLOCK_LIKE.has(tag) ? 'div' : 'span';
}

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
 * Rewrites elements while the text is parsed. An image of the complaint server gets its absolute
 * address; any other image loses its address, so nothing is fetched for it, and shows its alt text.
 * A tag the renderer would drop with its text becomes a plain text run or block (`asPlainElement`),
 * and every inline style keeps only what its element may carry (`keptStyle`).
 */
export function htmlVisitorsWith(
  serverBaseUrl: string,
  isDrawnTag: DrawnTagTest,
): { onElement(element: RuleElement): void } {
  return {
    onElement(element: RuleElement) {
      asPlainElement(element, isDrawnTag);
      const style = element.attribs.style;
      if (style !== undefined) element.attribs.style = keptStyle(element.name.toLowerCase(), style);
      if (element.name !== 'img') return;
      const src = ownImageUrl(element.attribs.src ?? '', serverBaseUrl);
      delete element.attribs.srcset;
      if (src === undefined) delete element.attribs.src;
      else element.attribs.src = src;
    },
  };
}
