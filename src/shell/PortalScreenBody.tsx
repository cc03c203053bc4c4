import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { PortalWebView } from '../platform/PortalWebView';
import type { PortalWebViewProps } from '../platform/portalWebViewTypes';
import { ScreenFrame } from '../ui/ScreenFrame';
import { colors } from '../ui/theme';
import type { PortalViewState } from './PortalViewState';

type Props<S extends object> = {
  state: PortalViewState<S>;
  url: string;
  /** Drawn over the page (the loading spinner). */
  cover?: ReactNode;
  handOver?: PortalWebViewProps['handOver'];
};

/** The web view filling a grey screen, which shows through until the page paints. */
export function PortalScreenBody<S extends object>({ state, url, cover, handOver }: Props<S>) {
  return (
    <ScreenFrame style={styles.screen}>
      <PortalWebView
        url={url}
        title="Portal page"
        handlers={state.handlers}
        onController={state.attachController}
        handOver={handOver}
        cover={cover}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.screenGrey } });
