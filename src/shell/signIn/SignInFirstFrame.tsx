import { useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PortalWebView } from '../../platform/PortalWebView';
import type { PortalWebViewHandlers, WebViewController } from '../../platform/portalWebViewTypes';
import { portalPageUrl } from '../../settings';
import { LoadFailure, TRY_AGAIN_TEXT } from '../../start/LoadFailure';
import { BusySpinner } from '../../ui/BusySpinner';
import { colors } from '../../ui/colors';

export const START_FAILED_TEXT = 'The app could not be loaded.';

type Props = { failed?: boolean; onRetry: () => void };

const ignore = () => undefined;

// The toolkit theme's icon colour (onSurfaceVariant), which the title bar's button takes.
const ICON_GREY = '#455a64';
// The Material "replay" icon, drawn as the title bar's button draws it once the app is up.
const REPLAY_PATH =
  'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z';

/**
 * The sign-in screen as its first frame looks (title bar with the reload button, spinner, the portal
 * page loading under it), drawn from plain views while the rest of the app is still being fetched
 * on web. The page starts loading here and is handed to the sign-in screen when the app takes over,
 * which hears every event of it from the start: nothing is logged or taken here. A failed download
 * of the app shows over the page.
 */
export function SignInFirstFrame({ failed = false, onRetry }: Props) {
  const [loading, setLoading] = useState(true);
  const controller = useRef<WebViewController | undefined>(undefined);
  const handlers = useMemo<PortalWebViewHandlers>(
    () => ({
      onProgress: ignore,
      onPageStarted: () => setLoading(true),
      onPageFinished: () => setLoading(false),
      onResourceError: ignore,
      onChannelMessage: ignore,
    }),
    [],
  );
  return (
    <View style={styles.root} testID="sign-in-first-frame">
      <View style={styles.header}>
        <Text role="heading" aria-level={1} numberOfLines={1} style={styles.title}>
          YEVO CMS
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Reload page"
          onPress={() => controller.current?.reload()}
          style={styles.reload}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d={REPLAY_PATH} fill={ICON_GREY} />
          </svg>
        </Pressable>
      </View>
      <View style={styles.body}>
        <PortalWebView
          url={portalPageUrl()}
          title="Portal page"
          handlers={handlers}
          onController={(made) => (controller.current = made)}
          handOver="give"
          cover={
            failed ? (
              <View style={styles.overlay} pointerEvents="auto">
                <LoadFailure message={START_FAILED_TEXT} actions={[{ label: TRY_AGAIN_TEXT, onPress: onRetry }]} />
              </View>
            ) : loading ? (
              <View style={styles.overlay} pointerEvents="none">
                <BusySpinner size={50} periodMs={1200} />
              </View>
            ) : null
          }
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  // The stack's title bar on web: 64 points, white, a hairline below, the title 16 points in.
  header: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 2,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgb(216, 216, 216)',
  },
  // The navigation theme's font on web, so the title does not move when the app takes over.
  title: {
    fontFamily:
      'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"',
    fontSize: 18,
    fontWeight: '500',
    color: colors.black,
  },
  reload: { width: 48, height: 48, marginTop: 2, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, backgroundColor: colors.screenGrey },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
