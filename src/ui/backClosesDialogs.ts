import type { EventListenerCallback, EventMapCore, NavigationState } from '@react-navigation/native';

import { dialogHost, type DialogHost } from './dialogHost';

/** The actions of a back control: the title bar's arrow, the system back, the browser's back button. */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

type BeforeRemove = EventListenerCallback<EventMapCore<NavigationState>, 'beforeRemove'>;

/**
 * While a dialog is open, back is the dialog's and not the screen's: it closes the top dialog where
 * that dialog may be closed by back, and the screen stays with everything typed in it. On devices
 * the dialog takes the system back itself; on web the browser's back button reaches the navigation
 * first, whose history goes forward again when the screen's removal is refused here. Navigation the
 * app makes itself (replace, push) is never held up.
 */
export function closeDialogOnBack(host: DialogHost): BeforeRemove {
  return (event) => {
    if (!BACK_ACTIONS.has(event.data.action.type)) return;
    const top = host.top();
    if (!top) return;
    event.preventDefault();
    if (top.options.backDismissable) top.close(undefined);
  };
}

/** The listeners every stack of the app gives its screens. */
export const backClosesDialogs = { beforeRemove: closeDialogOnBack(dialogHost) };
