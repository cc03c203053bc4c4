/**
 * Devices have no Escape key: the system back control reaches the dialogs through the toolkit's
 * own back handling.
 */
export function onEscapeKey(_handler: () => void): () => void {
  return () => undefined;
}
