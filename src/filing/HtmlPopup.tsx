import {
  RenderHTML,
  type CustomBlockRenderer,
  type CustomTagRendererRecord,
  type MixedStyleDeclaration,
  type RenderersProps,
  type TRenderEngineConfig,
} from '@native-html/render';
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { Dialog } from 'react-native-paper';

import { settings } from '../settings';
import { dialogHost, type DialogOpener } from '../ui/dialogHost';
import { scaleTextStyle, useTextSizeFactor } from '../ui/textStyles';
import { APP_TITLE } from '../ui/messageDialog';
import { colors } from '../ui/theme';
import { ALLOWED_STYLES, IGNORED_TAGS, htmlVisitors, isRawTextContent } from './htmlSafety';
import { Button, DialogActions } from '../ui/Button';

// The dialog's side margins and padding, so the text wraps inside it.
const DIALOG_INSET = 96;

// The app never opens other applications, so a link in the server's text (javascript:, data:, tel:,
// another site) stays inert.
const renderersProps: Partial<RenderersProps> = { a: { onPress: () => undefined } };

// The renderer checks a shorthand's own name against this list before it expands it, though its
// type names only longhands.
const allowedStyles = [...ALLOWED_STYLES] as unknown as NonNullable<TRenderEngineConfig['allowedStyles']>;

const baseStyle: MixedStyleDeclaration = { color: colors.black, fontSize: 16 };

/** An image the app does not fetch has no address left; its alt text stands in its place. */
const ImageOrAltText: CustomBlockRenderer = (props) => {
  const { tnode, InternalRenderer } = props;
  if (tnode.attributes.src) return <InternalRenderer {...props} />;
  const alt = tnode.attributes.alt ?? '';
  return alt === '' ? null : <Text style={styles.alt}>{alt}</Text>;
};

const renderers: CustomTagRendererRecord = { img: ImageOrAltText };

function HtmlText({ html }: { html: string }) {
  const { width } = useWindowDimensions();
  const factor = useTextSizeFactor();
  const scaledBase = useMemo(() => scaleTextStyle(baseStyle as Record<string, unknown>, factor), [factor]);
  const contentWidth = Math.max(width - DIALOG_INSET, 100);
  const domVisitors = useMemo(() => htmlVisitors(settings.serverBaseUrl), []);
  return (
    <RenderHTML
      source={{ html }}
      contentWidth={contentWidth}
      // Images never get wider than the dialog, whatever their attributes say.
      computeEmbeddedMaxWidth={() => contentWidth}
      renderersProps={renderersProps}
      renderers={renderers}
      ignoredDomTags={IGNORED_TAGS}
      ignoreDomNode={isRawTextContent}
      allowedStyles={allowedStyles}
      domVisitors={domVisitors}
      baseStyle={scaledBase}
    />
  );
}

/** The content of the HTML dialog: the rendered text in a scrolling area and one "OK". */
export function HtmlPopup({ html, close }: { html: string; close: () => void }) {
  return (
    <>
      <Dialog.Title>{APP_TITLE}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView testID="html-popup-scroll" style={styles.scroll}>
          <HtmlText html={html} />
        </ScrollView>
      </Dialog.ScrollArea>
      <DialogActions>
        <Button onPress={close}>OK</Button>
      </DialogActions>
    </>
  );
}

/** Shows a text of the complaint server as HTML in the app's dialog; resolves when it closes. */
export function showHtmlPopup(html: string, host: DialogOpener = dialogHost): Promise<void> {
  return host
    .show<void>((close) => <HtmlPopup html={html} close={() => close()} />, { title: APP_TITLE })
    .then(() => undefined);
}

const styles = StyleSheet.create({
  // Whatever the text draws stays inside the dialog's scrolling area.
  area: { overflow: 'hidden', flexShrink: 1 },
  scroll: { overflow: 'hidden' },
  alt: { color: colors.secondaryText, fontSize: 16, fontStyle: 'italic' },
});
