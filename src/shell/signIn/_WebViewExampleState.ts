import { debugLog, errorText, logError } from '../../lib/debugLog';
import { openProfileStore } from '../../lib/profileStore';
import { sameOrigin } from '../../lib/origin';
import type { AppNavigation } from '../../navigation';
import type { ResourceError } from '../../platform/portalWebViewTypes';
import { settings } from '../../settings';
import { keepSignInToken } from '../../platform/tokenVault';
import { parseSignIn } from '../profileMessage';
import { PortalViewState, resourceErrorLine } from '../PortalViewState';

type SignInSnapshot = { loading: boolean };

/** The portal sign-in: shows the portal and takes the profile it posts. */
export class _WebViewExampleState extends PortalViewState<SignInSnapshot> {
  private taking: Promise<void> = Promise.resolve();
  private taken = false;

  constructor(private readonly navigation: Pick<AppNavigation, 'replace'>) {
    super({ loading: true });
  }

  protected override pageStarted(): void {
    this.setState({ loading: true });
  }

  protected override pageFinished(): void {
    this.setState({ loading: false });
  }

  protected resourceErrorText(error: ResourceError): string {
    return resourceErrorLine(error, '', '');
  }

  /** The profile handler: messages are taken one at a time, and only from the portal's own origin. */
  protected channelMessage(text: string, pageUrl: string): void {
    if (!sameOrigin(pageUrl, settings.portalBaseUrl)) return;
    this.taking = this.taking.then(() => this.takeProfile(text)).catch(logError);
  }

  private async takeProfile(text: string): Promise<void> {
    if (this.taken || !this.mounted) return;
    const signIn = parseSignIn(text);
    if (!signIn) return;
    try {
      // One write for the whole profile, so that a failure cannot leave part of it beside another
      // user's values; the message is taken only once it is stored.
      const store = await openProfileStore();
      await store.setAll(signIn.writes);
    } catch (error) {
      debugLog(`Failed to store the profile: ${errorText(error)}`);
      return;
    }
    // A message without a token leaves none held: the requests then carry no credential.
    await keepSignInToken(signIn.token);
    this.taken = true;
    if (this.mounted) this.navigation.replace('DashboardScreen');
  }

  /** Resolves when every message received so far has been handled; for tests. */
  settled(): Promise<void> {
    return this.taking;
  }
}
