import { useLayoutEffect } from 'react';

import type { ScreenProps } from '../../navigation';
import { useScreenState } from '../../ui/useScreenState';
import { PortalScreenBody } from '../PortalScreenBody';
import { NavigationControls } from './NavigationControls';
import { _WebViewExampleState, portalPageAddress } from './_WebViewExampleState';

/** A portal page with the user id attached to its address; pushed over the dashboard by logout. */
export function WebViewExample({ navigation, route }: ScreenProps<'PortalPage'>) {
  const [state] = useScreenState(() => new _WebViewExampleState());
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <NavigationControls state={state} /> });
  }, [navigation, state]);
  return <PortalScreenBody state={state} url={portalPageAddress(route.params.pageUrl, route.params.userId)} />;
}
