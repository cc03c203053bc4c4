/**
 * Escape is the web's back control for dialogs. An open drop-down menu takes Escape for itself (it
 * closes on the key's release), so the dialog under it stays.
 */
export function onEscapeKey(handler: () => void): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (document.querySelector('[role="menuitem"]')) return;
    handler();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}
