import { act, fireEvent, screen } from '@testing-library/react-native';

import { afterNextFrame } from '../src/tracking/idleWork';

/**
 * Types `text` into the list's search box and waits until the screen has heard of it: the box
 * reports each change once the frame showing it is drawn, and this waits one frame and task longer.
 */
export async function typeInSearch(text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('complaint-search'), text);
  await act(() => new Promise<void>((done) => afterNextFrame(done)));
}
