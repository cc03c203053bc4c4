/*
 * Ties the title bar's replay button to the screen state's reload.
 */
import { ReplayButton } from '../ReplayButton';
import type { _WebViewExampleState } from './_WebViewExampleState';

export function NavigationControls({ state }: { state: _WebViewExampleState }) {
  return <ReplayButton onPress={state.reload} />;
}
