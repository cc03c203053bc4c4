import { useEffect, useState } from 'react';
import { Keyboard, Platform, useWindowDimensions, type KeyboardEvent } from 'react-native';

// The same events the platform's keyboard-avoiding view listens to: iOS announces the keyboard
// before it moves, Android once it is shown.
const SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

/**
 * How many points of the window the on-screen keyboard covers from the bottom, 0 while it is hidden.
 * Edge to edge the window is not shrunk for the keyboard, so the screens make room themselves.
 */
export function useKeyboardHeight(): number {
  const { height: windowHeight } = useWindowDimensions();
  // The web has no on-screen keyboard of its own to report (the browser resizes the page instead).
  const [screenY, setScreenY] = useState<number | undefined>(() =>
    typeof Keyboard.metrics === 'function' ? Keyboard.metrics()?.screenY : undefined,
  );
  useEffect(() => {
    const shown = Keyboard.addListener(SHOW, (event: KeyboardEvent) => setScreenY(event.endCoordinates.screenY));
    const hidden = Keyboard.addListener(HIDE, () => setScreenY(undefined));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return screenY === undefined ? 0 : Math.max(windowHeight - screenY, 0);
}
