import { RenderHTML, type RenderersProps } from '@native-html/render';
import { ScrollView, useWindowDimensions } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { dialogHost, type DialogOpener } from '../ui/dialogHost';
import { APP_TITLE } from '../ui/messageDialog';

// The dialog's side margins and padding, so the text wraps inside it.
const DIALOG_INSET = 96;

// The app never opens other applications, so a link in the server's text stays inert.
const renderersProps: Partial<RenderersProps> = { a: { onPress: () => undefined } };

// Tags whose content is not text to read; the renderer never runs scripts, this keeps their source unseen.
const ignoredDomTags = ['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button'];

/**
 * Removes script and style blocks before rendering. The renderer never runs them, but it shows their
 * source as text when other text comes before them.
 */
export function withoutScriptBlocks(html: string): string {
  return html.replace(/<(script|style)\b[^>]*>[\s\S]*?(<\/\1\s*>|$)/gi, '');
}

function HtmlText({ html }: { html: string }) {
  const { width } = useWindowDimensions();
  return (
    <RenderHTML
      source={{ html: withoutScriptBlocks(html) }}
      contentWidth={Math.max(width - DIALOG_INSET, 100)}
      renderersProps={renderersProps}
      ignoredDomTags={ignoredDomTags}
    />
  );
}

/** The content of the HTML dialog: the rendered text in a scrolling area and one "OK". */
export function HtmlPopup({ html, close }: { html: string; close: () => void }) {
  return (
    <>
      <Dialog.Title>{APP_TITLE}</Dialog.Title>
      <Dialog.ScrollArea>
        <ScrollView testID="html-popup-scroll">
          <HtmlText html={html} />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={close}>OK</Button>
      </Dialog.Actions>
    </>
  );
}

/** Shows a text of the complaint server as HTML in the app's dialog; resolves when it closes. */
export function showHtmlPopup(html: string, host: DialogOpener = dialogHost): Promise<void> {
  return host
    .show<void>((close) => <HtmlPopup html={html} close={() => close()} />, { title: APP_TITLE })
    .then(() => undefined);
}
