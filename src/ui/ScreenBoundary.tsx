import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { debugLog, errorText } from '../lib/debugLog';
import type { ScreenEntry } from '../navigation';
import { colors } from './theme';
import { Button } from './Button';

export const SCREEN_FAILED_TEXT = 'This screen could not be shown.';
export const GO_BACK_TEXT = 'Go back';
export const TRY_AGAIN_TEXT = 'Try again';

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
    return (
      <View style={styles.screen} accessibilityRole="alert">
        <Text variant="bodyLarge" style={styles.text}>
          {SCREEN_FAILED_TEXT}
        </Text>
        {navigation.canGoBack() ? (
          <Button mode="contained" onPress={() => navigation.goBack()}>
            {GO_BACK_TEXT}
          </Button>
        ) : null}
        <Button onPress={() => this.setState({ failed: false })}>{TRY_AGAIN_TEXT}</Button>
      </View>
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

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    backgroundColor: colors.white,
  },
  text: { color: colors.black, textAlign: 'center' },
});
