import { defaultHTMLElementModels, type DomVisitorCallbacks } from '@native-html/render';

import { htmlVisitorsWith } from './htmlRules';

export { ALLOWED_STYLES, IGNORED_TAGS, isRawTextContent, keptStyle, ownImageUrl } from './htmlRules';

type ModelName = keyof typeof defaultHTMLElementModels;

/** Tags the renderer draws with their content: text runs and blocks. */
export function isDrawnTag(tag: string): boolean {
  if (!Object.prototype.hasOwnProperty.call(defaultHTMLElementModels, tag)) return false;
  const model = defaultHTMLElementModels[tag as ModelName];
  return model.isTranslatableTextual() || model.isTranslatableBlock();
}

/**
 * Rewrites elements while the text is parsed, by the rules of `htmlRules` and the tags this renderer
 * draws: an image of the complaint server gets its absolute address, any other loses it; a tag the
 * renderer would drop with its text becomes a plain text run or block; every inline style keeps only
 * what its element may carry.
 */
export function htmlVisitors(serverBaseUrl: string): DomVisitorCallbacks {
  return htmlVisitorsWith(serverBaseUrl, isDrawnTag);
}
