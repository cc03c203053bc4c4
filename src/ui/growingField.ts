import { useCallback, useState } from 'react';
import {
  Platform,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
  type TextStyle,
} from 'react-native';

import { useFontScale } from './fontScale';
import { useTextSizeFactor } from './textStyles';

export const FIELD_LINE_HEIGHT = 22;
const BOTTOM_PADDING = 8;

// How far below the field's top edge the typed text begins: the floating label sits in that band.
// A filled field's label floats inside the field; an outlined field's label sits on its border.
const LABEL_BAND = { flat: 26, outlined: 10 };

type Options = { lines: number; maxLines: number; mode: 'flat' | 'outlined' };

/**
 * The props that make a multi-line text field grow with its text from `lines` to `maxLines` lines,
 * then scroll. The text starts below the floating label as a margin, not as padding inside the
 * native input: padding scrolls with the text, so a long text would slide under the label, while a
 * margin keeps the label's band outside the scrolling area whatever the length.
 */
export function useGrowingField({ lines, maxLines, mode }: Options) {
  const [contentHeight, setContentHeight] = useState(0);
  const onContentSizeChange = useCallback((event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    // The web reports the text area's scroll height, its bottom padding included.
    const padding = Platform.OS === 'web' ? BOTTOM_PADDING : 0;
    setContentHeight(Math.max(event.nativeEvent.contentSize.height - padding, 0));
  }, []);
  // Lines grow with the user's text size: drawn by the platform on devices, by the app on web.
  const lineHeight = FIELD_LINE_HEIGHT * useFontScale();
  const styleLineHeight = FIELD_LINE_HEIGHT * useTextSizeFactor();
  const textHeight = Math.min(Math.max(contentHeight, lines * lineHeight), maxLines * lineHeight);
  const contentStyle: TextStyle = {
    marginTop: LABEL_BAND[mode],
    paddingTop: 0,
    paddingBottom: BOTTOM_PADDING,
    lineHeight: styleLineHeight,
    height: Math.ceil(textHeight) + BOTTOM_PADDING,
  };
  return {
    multiline: true,
    numberOfLines: lines,
    scrollEnabled: true,
    onContentSizeChange,
    contentStyle,
  } as const;
}
