import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { debugLog, errorText } from '../lib/debugLog';
import type { ScreenEntry } from '../navigation';
import { LoadFailure, TRY_AGAIN_TEXT } from '../start/LoadFailure';

export const SCREEN_FAILED_TEXT = 'This screen could not be shown.';
export const GO_BACK_TEXT = 'Go back';
export { TRY_AGAIN_TEXT };

/** What the boundary needs of the screen's navigation. */
type BoundaryNavigation = { canGoBack: () => boolean; goBack: () => void };

type Props = { routeName: string; navigation: BoundaryNavigation; children: ReactNode };

/**
 * Keeps a screen that fails while drawing to itself: the failure goes to the debug log and the
 * screen shows a short message with a way back, while the other screens, the dialogs and the
 * navigation go on working.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`The screen ${this.props.routeName} failed to draw: ${errorText(error)}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { navigation } = this.props;
    const tryAgain = { label: TRY_AGAIN_TEXT, onPress: () => this.setState({ failed: false }) };
    const goBack = { label: GO_BACK_TEXT, onPress: () => navigation.goBack(), filled: true };
    return (
      <LoadFailure message={SCREEN_FAILED_TEXT} actions={navigation.canGoBack() ? [goBack, tryAgain] : [tryAgain]} />
    );
  }
}

type RouteProps = { navigation: BoundaryNavigation; route: { name: string } };

const bound = new WeakMap<ComponentType<never>, ComponentType<RouteProps>>();

/** The route's component inside its own boundary; the same wrapper each time for one screen. */
export function withScreenBoundary<P extends RouteProps>(Screen: ComponentType<P>): ComponentType<P> {
  const known = bound.get(Screen as ComponentType<never>);
  if (known) return known as ComponentType<P>;
  function BoundedScreen(props: P) {
    return (
      <ScreenBoundary routeName={props.route.name} navigation={props.navigation}>
        <Screen {...props} />
      </ScreenBoundary>
    );
  }
  BoundedScreen.displayName = `Bounded(${Screen.displayName ?? Screen.name})`;
  bound.set(Screen as ComponentType<never>, BoundedScreen as ComponentType<RouteProps>);
  return BoundedScreen;
}

/** The entries of a route table with every screen inside its own boundary. */
export function boundedScreens(entries: readonly ScreenEntry[]): ScreenEntry[] {
  return entries.map((entry) => ({ ...entry, component: withScreenBoundary(entry.component) }));
}
