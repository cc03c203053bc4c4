import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { MIN_TOUCH } from './Button';
import { useTextSizeFactor } from './textStyles';

// The title size of the web header; devices draw their own header and scale its title themselves.
const WEB_TITLE_SIZE = 18;
const WEB_HEADER_HEIGHT = 64;

type Goes = { navigation: { goBack: () => void } };

/**
 * Title-bar options (with the bar's colour) that keep a title whole at any text size and width: on
 * web the title wraps onto as many lines as it needs and the bar grows with it (a narrow or zoomed
 * screen, large text), where the stack's own bar is one line of fixed height and would cut the
 * title off; and its back arrow is given a 48-unit touch area, as devices give it.
 */
export function useHeaderOptions(backgroundColor: string): (screen: Goes) => NativeStackNavigationOptions {
  const factor = useTextSizeFactor();
  return useCallback(
    ({ navigation }: Goes): NativeStackNavigationOptions => {
      if (Platform.OS !== 'web') return { headerStyle: { backgroundColor } };
      const fontSize = WEB_TITLE_SIZE * factor;
      return {
        headerTitle: ({ children, tintColor }) => (
          <Text
            role="heading"
            aria-level={1}
            style={[styles.title, { color: tintColor, fontSize, lineHeight: Math.round(fontSize * 1.25) }]}
          >
            {children}
          </Text>
        ),
        headerLeft: ({ canGoBack, ...props }) =>
          canGoBack ? <HeaderBackButton {...props} onPress={navigation.goBack} style={styles.back} /> : null,
        // The web header takes any style; the bar's own height would cut a wrapped title.
        headerStyle: {
          backgroundColor,
          height: 'auto',
          minHeight: WEB_HEADER_HEIGHT,
        } as NativeStackNavigationOptions['headerStyle'],
      };
    },
    [backgroundColor, factor],
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: '500', paddingVertical: 8 },
  back: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, justifyContent: 'center', marginHorizontal: 4 },
});
