import type { Page } from 'playwright-core';

/** One fault of the layout as a user meets it. */
export type LayoutFault = { kind: 'cut' | 'overlap' | 'small' | 'unreachable'; what: string };

export type LayoutCheckOptions = {
  /**
   * Controls that may float over others, each a CSS selector: allowed when the content under them
   * can be scrolled out from under them (checked by the flow itself).
   */
  floating?: string[];
};

type Box = { left: number; right: number; top: number; bottom: number };

/**
 * Looks at what the page shows now, as a user would: every text inside the boxes that clip it or
 * inside a box that scrolls to it, no two controls that can be hit now over each other, every
 * control at least 48×48 CSS px and inside the screen or a box that scrolls to it. Parts of the page
 * behind an open dialog (inert or hidden from assistive technology) and screens not shown are left
 * out; so are the shades behind dialogs and menus, and controls under an open menu.
 */
export async function checkLayout(page: Page, options: LayoutCheckOptions = {}): Promise<LayoutFault[]> {
  return page.evaluate(checkInPage, { floating: options.floating ?? [] });
}

function checkInPage({ floating }: { floating: string[] }): LayoutFault[] {
  // tsx names the functions below through a helper of its own, which the page does not have.
  (globalThis as { __name?: (fn: unknown) => unknown }).__name ??= (fn) => fn;
  const faults: LayoutFault[] = [];
  const MIN_TOUCH = 48;
  const SLACK = 1;
  const describe = (element: Element) => {
    const label = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 40);
    const role = element.getAttribute('role');
    return `${element.tagName.toLowerCase()}${role ? `[${role}]` : ''} "${label}"`;
  };
  const shown = (element: Element) =>
    element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
    !element.closest('[inert], [aria-hidden="true"]');
  const overflowOf = (style: CSSStyleDeclaration, axis: 'x' | 'y') =>
    axis === 'x' ? style.overflowX : style.overflowY;
  const scrolls = (style: CSSStyleDeclaration, axis: 'x' | 'y') =>
    overflowOf(style, axis) === 'auto' || overflowOf(style, axis) === 'scroll';
  const clips = (style: CSSStyleDeclaration, axis: 'x' | 'y') => overflowOf(style, axis) !== 'visible';
  const viewWidth = document.documentElement.clientWidth;
  const viewHeight = document.documentElement.clientHeight;
  const scrollingPage = document.scrollingElement;
  const pageScrolls =
    !!scrollingPage &&
    (scrollingPage.scrollHeight > viewHeight + SLACK || scrollingPage.scrollWidth > viewWidth + SLACK);

  /** Whether the box lies inside every box that clips it, or in the scrollable part of one that scrolls. */
  const reachable = (element: Element, found: DOMRect, xSlack = SLACK): string | undefined => {
    // Where the box would be once every box that scrolls to it has done so: past a scroller, the
    // box stands for the part of the scroller it can be brought into.
    const box: Box = { left: found.left, right: found.right, top: found.top, bottom: found.bottom };
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      const outer = parent.getBoundingClientRect();
      for (const axis of ['x', 'y'] as const) {
        if (!clips(style, axis)) continue;
        const [startKey, endKey] = axis === 'x' ? (['left', 'right'] as const) : (['top', 'bottom'] as const);
        const [outerStart, outerEnd] = axis === 'x' ? [outer.left, outer.right] : [outer.top, outer.bottom];
        const slack = axis === 'x' ? xSlack : SLACK;
        if (scrolls(style, axis)) {
          const contentStart = outerStart - (axis === 'x' ? parent.scrollLeft : parent.scrollTop);
          const contentEnd = contentStart + (axis === 'x' ? parent.scrollWidth : parent.scrollHeight);
          if (box[startKey] < contentStart - SLACK || box[endKey] > contentEnd + SLACK) {
            return `outside the scrolled ${describe(parent)}`;
          }
          const size = box[endKey] - box[startKey];
          // A box larger than its scroller can never be seen whole.
          if (size > outerEnd - outerStart + SLACK) return `larger than its scrolling ${describe(parent)}`;
          box[startKey] = outerStart;
          box[endKey] = outerStart + size;
        } else if (box[startKey] < outerStart - slack || box[endKey] > outerEnd + slack) {
          return `clipped by ${describe(parent)} on ${axis}`;
        }
      }
    }
    const outside =
      box.left < -SLACK || box.right > viewWidth + SLACK || box.top < -SLACK || box.bottom > viewHeight + SLACK;
    // Outside the screen, unless the page itself scrolls there (a document page, not the app).
    return outside && !pageScrolls ? 'outside the screen' : undefined;
  };

  /** The part of the box not clipped away by the boxes around it: what a finger can hit now. */
  const visiblePart = (element: Element, found: DOMRect): Box => {
    const box: Box = { left: found.left, right: found.right, top: found.top, bottom: found.bottom };
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      const outer = parent.getBoundingClientRect();
      if (clips(style, 'x')) {
        box.left = Math.max(box.left, outer.left);
        box.right = Math.min(box.right, outer.right);
      }
      if (clips(style, 'y')) {
        box.top = Math.max(box.top, outer.top);
        box.bottom = Math.min(box.bottom, outer.bottom);
      }
    }
    return box;
  };

  /** Whether what is drawn at the middle of the box is the control itself (not a popup over it). */
  const onTop = (element: Element, box: Box) => {
    if (box.right <= box.left || box.bottom <= box.top) return false;
    const hit = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
    return !!hit && (element === hit || element.contains(hit));
  };

  // Texts: each element with text of its own.
  const texts = new Set<Element>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.trim() || !node.parentElement) continue;
    const parent = node.parentElement;
    if (parent.closest('script, style, noscript, svg, iframe')) continue;
    texts.add(parent);
  }
  for (const element of texts) {
    if (!shown(element)) continue;
    const range = document.createRange();
    range.selectNodeContents(element);
    const box = range.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const style = getComputedStyle(element);
    if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + SLACK) {
      faults.push({ kind: 'cut', what: `${describe(element)} ends in an ellipsis` });
      continue;
    }
    if (clips(style, 'y') && !scrolls(style, 'y') && element.scrollHeight > element.clientHeight + SLACK) {
      faults.push({ kind: 'cut', what: `${describe(element)} is taller than its box` });
      continue;
    }
    // A space at the end of a wrapped line hangs past the line's end without being drawn.
    const why = reachable(element, box, parseFloat(style.fontSize) * 0.4);
    if (why) faults.push({ kind: 'cut', what: `${describe(element)} ${why}` });
  }

  // Controls.
  const selector = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'textarea',
    'select',
    '[role="button"]',
    '[role="tab"]',
    '[role="menuitem"]',
    '[role="link"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="switch"]',
  ].join(', ');
  const viewportArea = viewWidth * viewHeight;
  // The shade behind a dialog or a menu is a control that closes it: it lies under everything.
  const isBackdrop = (element: Element, box: DOMRect) =>
    !(element.textContent ?? '').trim() && box.width * box.height >= 0.9 * viewportArea;
  const isFloating = (element: Element) => floating.some((css) => element.closest(css));
  const controls = [...document.querySelectorAll(selector)]
    .filter((element) => shown(element) && !element.parentElement?.closest(selector))
    .map((element) => ({ element, box: element.getBoundingClientRect() }))
    .filter(({ element, box }) => !isBackdrop(element, box));
  for (const { element, box } of controls) {
    if (box.width < MIN_TOUCH - SLACK || box.height < MIN_TOUCH - SLACK) {
      faults.push({
        kind: 'small',
        what: `${describe(element)} is ${Math.round(box.width)}×${Math.round(box.height)}`,
      });
    }
    const why = reachable(element, box);
    if (why) faults.push({ kind: 'unreachable', what: `${describe(element)} ${why}` });
  }
  // Overlaps between what can be hit now: a control under an open menu waits for it to close.
  const hittable = controls
    .map(({ element, box }) => ({ element, box: visiblePart(element, box) }))
    .filter(({ element, box }) => isFloating(element) || onTop(element, box));
  for (let i = 0; i < hittable.length; i++) {
    for (let j = i + 1; j < hittable.length; j++) {
      const a = hittable[i];
      const b = hittable[j];
      if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
      if (isFloating(a.element) !== isFloating(b.element)) continue;
      const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      if (width > SLACK && height > SLACK) {
        faults.push({ kind: 'overlap', what: `${describe(a.element)} and ${describe(b.element)}` });
      }
    }
  }
  return faults;
}
