import { sameOrigin } from '../../lib/origin';
import type { ResourceError } from '../../platform/portalWebViewTypes';
import { settings } from '../../settings';
import { PortalViewState, resourceErrorLine } from '../PortalViewState';

/** The portal page opened by logout: it only shows what the portal posts, nothing is stored. */
export class _WebViewExampleState extends PortalViewState<Record<string, never>> {
  constructor() {
    super({});
  }

  protected resourceErrorText(error: ResourceError): string {
    return resourceErrorLine(error, '  ', '    ');
  }

  protected channelMessage(text: string, pageUrl: string): void {
    if (!sameOrigin(pageUrl, settings.portalBaseUrl)) return;
    this.showMessageBar(text);
  }
}

/** The page address with the user id attached. */
export function portalPageAddress(pageUrl: string, userId: string): string {
  return `${pageUrl}?user_id=${userId}`;
}
