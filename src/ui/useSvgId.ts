import { useId } from 'react';

/** React's ids carry characters (colons and the like) that a `url(#…)` reference cannot hold. */
export function svgIdPart(reactId: string): string {
  return reactId.replace(/[^A-Za-z0-9_-]/g, '');
}

/**
 * An id for an SVG definition (a gradient, a clip path), unique in the whole page. On web every
 * screen of a stack stays in the document, and a `url(#…)` reference to an id that several drawings
 * share finds the first of them, which may be a hidden one.
 */
export function useSvgId(prefix: string): string {
  return `${prefix}-${svgIdPart(useId())}`;
}
