import { useSyncExternalStore } from 'react';

// The size CSS gives `medium` unless the user changed it: text sizes in the app's styles are meant
// for this root size.
const USUAL_ROOT_PX = 16;

let probe: HTMLElement | undefined;
let scale = 1;
const listeners = new Set<() => void>();

function rootScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / USUAL_ROOT_PX : 1;
}

/**
 * The browser's text-size setting moves the root font size. An element one root em wide, never
 * shown, tells every change of it through a resize observer, without polling.
 */
function watchRoot(): void {
  if (probe || typeof document === 'undefined' || !document.body) return;
  scale = rootScale();
  probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;left:0;top:0;width:1rem;height:0';
  document.body.appendChild(probe);
  if (typeof ResizeObserver === 'undefined') return;
  new ResizeObserver(() => {
    const next = rootScale();
    if (next === scale) return;
    scale = next;
    for (const listener of listeners) listener();
  }).observe(probe);
}

function subscribe(listener: () => void): () => void {
  watchRoot();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): number {
  watchRoot();
  return scale;
}

/**
 * How large the user asked text to be, 1 for the usual size: on web the root font size against the
 * usual 16 px, which follows the browser's text-size setting (page zoom leaves it alone and gives
 * fewer CSS pixels instead). Layout that must make room for text grows by it.
 */
export function useFontScale(): number {
  return useSyncExternalStore(subscribe, snapshot, () => 1);
}

/** The web draws text at the sizes it is given: the app scales them by the root font size itself. */
export const SCALES_TEXT_ITSELF = false;
