import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import { htmlVisitorsWith, IGNORED_TAGS, isRawTextContent, type RuleElement } from '../../src/filing/htmlRules.ts';
import { escapeHtml } from '../html.ts';

/** The parts of the app's HTML engine the preview uses; its own types would bring the app's platform types. */
type DomNode = { type: string; data?: string; name?: string; attribs?: Record<string, string>; children?: DomNode[] };
type HtmlEngine = {
  TRenderEngine: new (options: {
    ignoredDomTags: string[];
    ignoreDomNode: (node: DomNode, parent: object | undefined) => boolean;
    domVisitors: { onElement(element: RuleElement): void };
  }) => { parseDocument(html: string): DomNode };
  defaultHTMLElementModels: Record<
    string,
    { isTranslatableTextual(): boolean; isTranslatableBlock(): boolean } | undefined
  >;
};

const engine = createRequire(__filename)('@native-html/transient-render-engine') as HtmlEngine;

/** The same test the app makes of the tags its renderer draws. */
function isDrawnTag(tag: string): boolean {
  if (!Object.prototype.hasOwnProperty.call(engine.defaultHTMLElementModels, tag)) return false;
  const model = engine.defaultHTMLElementModels[tag]!;
  return model.isTranslatableTextual() || model.isTranslatableBlock();
}

/**
 * A complaint type's explanation as the app's popup shows it, for the console's preview. The text is
 * parsed by the app's own HTML engine with the app's own rules (the same ignored tags, the same drop of
 * script and style text, the same rewriting of tags, styles and images), then written out again from
 * that tree with a fixed set of plain elements and attributes only: every text and attribute value is
 * escaped, and every element opened is closed, so the result stays inside the element it is put in.
 */

/** What the preview is drawn from: markup to embed, and the inline styles it carries. */
export type ExplanationPreview = { html: string; styles: string[] };

/** Elements written as another: landmarks would clash with the page's own, raw-text ones would swallow it. */
const RENAMED: Record<string, string> = {
  main: 'div',
  nav: 'div',
  header: 'div',
  footer: 'div',
  aside: 'div',
  section: 'div',
  article: 'div',
  hgroup: 'div',
  address: 'div',
  menu: 'ul',
  dir: 'ul',
  xmp: 'pre',
  listing: 'pre',
  plaintext: 'pre',
};

/** Everything else the app's renderer draws, as a browser draws it too. */
const PLAIN = new Set(
  (
    'a em strong small big s strike cite q dfn abbr acronym ruby rt rp data time code tt var samp kbd sub sup ' +
    'i b u mark bdi bdo span br wbr ins del img table tbody td tfoot th thead tr blockquote dd div dl dt ' +
    'figcaption figure hr li ol p pre ul h1 h2 h3 h4 h5 h6'
  ).split(' '),
);

const VOID = new Set(['br', 'wbr', 'hr', 'img']);

/** Never written, nor anything inside them (the parser leaves them empty already). */
const DROPPED = new Set(['script', 'style', 'head', ...IGNORED_TAGS]);

export function previewExplanation(html: string, serverBaseUrl: string): ExplanationPreview {
  const parser = new engine.TRenderEngine({
    ignoredDomTags: [...IGNORED_TAGS],
    ignoreDomNode: isRawTextContent,
    domVisitors: htmlVisitorsWith(serverBaseUrl, isDrawnTag),
  });
  const document = parser.parseDocument(html);
  const styles = new Set<string>();
  let out = '';

  function attribute(name: string, value: string): string {
    return ` ${name}="${escapeHtml(value)}"`;
  }

  function write(node: DomNode): void {
    if (node.type === 'text') {
      out += escapeHtml(node.data ?? '');
      return;
    }
    if (typeof node.name !== 'string' || !node.attribs) return;
    const element = { name: node.name, attribs: node.attribs, children: node.children ?? [] };
    const tag = element.name.toLowerCase();
    if (DROPPED.has(tag)) return;
    const name = RENAMED[tag] ?? (PLAIN.has(tag) ? tag : undefined);
    if (name === undefined) {
      // html, body and anything unforeseen: their content only.
      element.children.forEach(write);
      return;
    }
    let attributes = '';
    const style = element.attribs.style?.trim() ?? '';
    if (style !== '') {
      styles.add(style);
      attributes += attribute('style', style);
    }
    if (name === 'img') {
      // The app's rules left an address only on an image of the complaint server.
      const src = element.attribs.src ?? '';
      if (/^https?:\/\//i.test(src) && src.startsWith(`${serverBaseUrl}/`)) attributes += attribute('src', src);
      else {
        // What the app shows in place of an image it does not fetch: the alt text, if any.
        const alt = element.attribs.alt ?? '';
        if (alt !== '') out += `<span class="alt">${escapeHtml(alt)}</span>`;
        return;
      }
      attributes += attribute('alt', element.attribs.alt ?? '');
      for (const size of ['width', 'height']) {
        const value = element.attribs[size]?.trim() ?? '';
        if (/^\d{1,4}$/.test(value)) attributes += attribute(size, value);
      }
    }
    // A link stays inert, as in the app: no address is written.
    out += `<${name}${attributes}>`;
    if (VOID.has(name)) return;
    element.children.forEach(write);
    out += `</${name}>`;
  }

  (document.children ?? []).forEach(write);
  return { html: out, styles: [...styles] };
}

/**
 * The page's content policy with the preview's inline styles allowed by their hashes: those styles
 * passed the app's rules, which keep nothing that loads or positions anything.
 */
export function policyWithStyles(policy: string, styles: readonly string[]): string {
  if (styles.length === 0) return policy;
  const hashes = styles.map((s) => `'sha256-${crypto.createHash('sha256').update(s, 'utf8').digest('base64')}'`);
  return policy.replace(
    /style-src ([^;]*)/,
    (_m, sources: string) => `style-src ${sources} 'unsafe-hashes' ${hashes.join(' ')}`,
  );
}
