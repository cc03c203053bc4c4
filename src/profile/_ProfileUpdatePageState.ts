import { logError } from '../lib/debugLog';
import { openProfileStore } from '../lib/profileStore';
import { ScreenState } from '../ui/ScreenState';
import { photoUrl } from './photoUrl';
import { updateProfile } from './profileRequests';
import {
  EMPTY_INPUTS,
  STORE_WRITES,
  validateInputs,
  type ProfileInput,
  type ProfileInputs,
  type ValidationMessages,
} from './profileFields';

export type ProfileSnapshot = {
  /** Shown under the photo. */
  uname: string;
  /** The identity sent with an update; not shown. */
  email: string;
  /** The photo URL; "" until the profile has been read. */
  img: string;
  /** The stored values the inputs were last filled from. */
  mobile: string;
  mobile2: string;
  address: string;
  location: string;
  blockno: string;
  /** The five editable texts. */
  inputs: ProfileInputs;
  /** The messages of the last validation run; they change only when the button is pressed again. */
  messages: ValidationMessages;
};

export const PROFILE_UPDATED = 'Profile Updated';

export class _ProfileUpdatePageState extends ScreenState<ProfileSnapshot> {
  constructor() {
    super({
      uname: '',
      email: '',
      img: '',
      mobile: '',
      mobile2: '',
      address: '',
      location: '',
      blockno: '',
      inputs: EMPTY_INPUTS,
      messages: {},
    });
  }

  override open(): void {
    this._loadProfile().catch(logError);
  }

  readonly setInput = (input: ProfileInput, text: string): void => {
    this.setState({ inputs: { ...this.state.inputs, [input]: text } });
  };

  /** Fills the screen and the inputs from the profile store. */
  async _loadProfile(): Promise<void> {
    const store = await openProfileStore();
    if (!this.mounted) return;
    const uname = store.get('name');
    const mobile = store.get('mobile');
    const mobile2 = store.get('mobile2');
    const address = store.get('caddress');
    const email = store.get('email');
    const location = store.get('location');
    const blockno = store.get('blockno');
    const img = photoUrl(store.get('img'));
    this.setState({
      uname,
      mobile,
      mobile2,
      address,
      email,
      location,
      blockno,
      img,
      inputs: { phone1: mobile, phone2: mobile2, address, roomNo: location, blockNo: blockno },
    });
  }

  /** "Update Profile": validates all fields at once and sends only when every required one has text. */
  readonly pressUpdate = (): void => {
    const messages = validateInputs(this.state.inputs);
    this.setState({ messages });
    if (Object.keys(messages).length > 0) return;
    this._updateProfile().catch(logError);
  };

  /**
   * Sends the inputs; once the server accepts them, writes them to the store one key after the
   * other. The writes happen also when the screen closed meanwhile, with the texts it held then;
   * the message bar and the reload only while it is open.
   */
  async _updateProfile(): Promise<void> {
    const answer = await updateProfile(this.state.email, this.state.inputs);
    if (!answer.ok) throw new Error('Failed to update profile');
    const inputs = this.state.inputs;
    const store = await openProfileStore();
    for (const [key, input] of STORE_WRITES) {
      await store.set(key, inputs[input]);
    }
    if (!this.mounted) return;
    this.showMessageBar(PROFILE_UPDATED);
    await this._loadProfile();
  }
}
