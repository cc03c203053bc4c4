/*
 * Shows the portal page in the native web view and translates the library's events into the
 * platform-neutral handlers. Every navigation passes the whitelist and is then settled by
 * `mayLoadInPortalView`, while messages go on together with the URL they came from, so that the
 * receiver can judge the sender. The cover is drawn after the web view and therefore lies above it
 * where they overlap.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { mayLoadInPortalView } from './portalNavigation';
import type { PortalWebViewProps } from './portalWebViewTypes';
import { TOASTER_BRIDGE_SCRIPT } from './portalWebViewTypes';

// The library opens every URL outside `originWhitelist` in another app. Letting every URL through
// to `onShouldStartLoadWithRequest` leaves the decision to `mayLoadInPortalView`, which hands none out.
const EVERY_URL = ['*'];

/** The portal page in the device's web view. */
export function PortalWebView({ url, handlers, onController, title, cover }: PortalWebViewProps) {
  const view = useRef<WebView>(null);
  useEffect(() => {
    // The ref is read at the time of the call, so a reload after the view is gone does nothing.
    onController({ reload: () => view.current?.reload() });
    // The controller is made once per mounted view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Progress arrives as a fraction and is passed on as a whole percentage: 0.756 becomes 76. The
  // library ends a failed load with `onLoadEnd` too, so `onPageFinished` can follow
  // `onResourceError` and does not by itself mean success.
  return (
    <View style={styles.view}>
      <WebView
        ref={view}
        source={{ uri: url, method: 'GET' }}
        accessibilityLabel={title}
        style={styles.view}
        containerStyle={styles.view}
        javaScriptEnabled
        javaScriptCanOpenWindowsAutomatically={false}
        setSupportMultipleWindows={false}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        allowsInlineMediaPlayback
        mediaPlaybackRequiresUserAction={false}
        webviewDebuggingEnabled={__DEV__}
        originWhitelist={EVERY_URL}
        onShouldStartLoadWithRequest={({ url: next }) => mayLoadInPortalView(next)}
        injectedJavaScriptBeforeContentLoaded={TOASTER_BRIDGE_SCRIPT}
        onLoadProgress={({ nativeEvent }) => handlers.onProgress(Math.round(nativeEvent.progress * 100))}
        onLoadStart={({ nativeEvent }) => handlers.onPageStarted(nativeEvent.url)}
        onLoadEnd={({ nativeEvent }) => handlers.onPageFinished(nativeEvent.url)}
        onError={({ nativeEvent }) =>
          handlers.onResourceError({
            code: String(nativeEvent.code),
            description: nativeEvent.description,
            errorType: nativeEvent.domain ?? 'unknown',
            isForMainFrame: true,
          })
        }
        onMessage={({ nativeEvent }) => handlers.onChannelMessage(nativeEvent.data, nativeEvent.url)}
      />
      {cover}
    </View>
  );
}

/**
 * Shared by the outer view, the web view and its container; each needs the flex to fill the space.
 */
const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: 'transparent' } });
