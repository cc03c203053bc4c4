import { debugLog, errorText, logError } from '../lib/debugLog';
import { ScreenState } from '../ui/ScreenState';
import { loadHistory, sendChatMessage } from './chatRequests';
import { ListScrollController } from './listScrollController';
import { localDateText } from './localDateText';
import { OWN_SENDER, type MessageRow } from './messageRow';

export type ChatSnapshot = {
  messages: readonly MessageRow[];
  /** A history request is outstanding; the list is hidden meanwhile. */
  loading: boolean;
  /** The text of the message input. */
  input: string;
};

/** The messages of one complaint; a conversation is addressed by the complaint number alone. */
export class _ChatPageState extends ScreenState<ChatSnapshot> {
  readonly scrollController = new ListScrollController();

  constructor(
    readonly complaintId: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    super({ messages: [], loading: true, input: '' });
  }

  override open(): void {
    // The history load reports its own failures to the log; the catch is for the unforeseen.
    this._loadMessages().catch(logError);
  }

  override dispose(): void {
    this.scrollController.dispose();
    super.dispose();
  }

  readonly setInput = (text: string): void => {
    this.setState({ input: text });
  };

  /** Replaces the list with the server's history; a failure keeps the rows and only goes to the log. */
  async _loadMessages(): Promise<void> {
    this.setState({ loading: true });
    try {
      const answer = await loadHistory(this.complaintId);
      if (!this.mounted) return;
      if (!answer.ok) {
        this.setState({ loading: false });
        debugLog(`Failed to load messages: ${answer.status}`);
        return;
      }
      this.setState({ messages: answer.value, loading: false });
    } catch (error) {
      if (this.mounted) this.setState({ loading: false });
      debugLog(`Failed to load messages: ${errorText(error)}`);
    }
  }

  /** The send button: sends the input as it stands (not trimmed) and appends it once the server took it. */
  readonly _sendMessage = async (): Promise<void> => {
    const post = this.state.input;
    if (post.length === 0) return;
    let answer: Awaited<ReturnType<typeof sendChatMessage>>;
    try {
      answer = await sendChatMessage(this.complaintId, post);
    } catch (error) {
      debugLog(`Failed to send message: ${errorText(error)}`);
      return;
    }
    if (!answer.ok) {
      debugLog(`Failed to send message: ${answer.status}`);
      return;
    }
    if (!this.mounted) return;
    const row: MessageRow = { sender: OWN_SENDER, date: localDateText(this.now()), post };
    // Text typed while the send was on its way is the user's next message: keep it.
    const input = this.state.input === post ? '' : this.state.input;
    this.setState({ input, messages: [...this.state.messages, row] });
    this.scrollController.scrollToEnd();
  };
}
