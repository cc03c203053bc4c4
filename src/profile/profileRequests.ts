import { judged, postForm, type Judged } from '../lib/http';
import { endpointUrl } from '../settings';
import { updateFields, type ProfileInputs } from './profileFields';

/**
 * Sends the edited contact details with the user's e-mail as identity. It changes the server's
 * profile, so it is held to time by silence (see http.ts); the answer is judged by its status alone.
 */
export function updateProfile(email: string, inputs: ProfileInputs): Promise<Judged<undefined>> {
  return judged(postForm(endpointUrl('update_profile.php'), updateFields(email, inputs), 'change'));
}
