import { useCallback, useState } from 'react';
import {
  Platform,
  type NativeSyntheticEvent,
  type TextInputChangeEventData,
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
  // A text area's scroll height is never less than its own height, so on web the reported size only
  // grows: a field grown for six lines would keep that height after the text is cut to one line or
  // cleared. On each change the text area is measured at no height of its own instead, and the field
  // takes the height its text needs. The change arrives after the toolkit's own size report of the
  // same edit, so this measure is the one that stands.
  const onChange = useCallback((event: NativeSyntheticEvent<TextInputChangeEventData>) => {
    const node = event.target as unknown;
    if (!isTextArea(node)) return;
    setContentHeight(Math.max(measuredTextHeight(node) - BOTTOM_PADDING, 0));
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
    ...(Platform.OS === 'web' ? { onChange } : {}),
    contentStyle,
  } as const;
}

type TextArea = { scrollHeight: number; scrollTop: number; style: { height: string } };

function isTextArea(node: unknown): node is TextArea {
  return typeof node === 'object' && node !== null && 'scrollHeight' in node && 'style' in node;
}

/** The height a text area's text needs, its padding included: its scroll height with no height of its own. */
function measuredTextHeight(node: TextArea): number {
  const { height } = node.style;
  const { scrollTop } = node;
  node.style.height = '0px';
  const needed = node.scrollHeight;
  node.style.height = height;
  // Taking the height away scrolls the text to its top: where the field scrolls, it stays where it was.
  node.scrollTop = scrollTop;
  return needed;
}
