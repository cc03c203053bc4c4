import type { ProfileKey } from '../lib/profileStore';

/** The five editable inputs, in screen order. */
export type ProfileInput = 'phone1' | 'phone2' | 'address' | 'roomNo' | 'blockNo';

export type ProfileInputs = Readonly<Record<ProfileInput, string>>;

export type InputSpec = {
  input: ProfileInput;
  label: string;
  keyboard: 'phone-pad' | 'default';
  /** The message when the field is empty; none for an optional field. */
  required?: string;
};

export const INPUT_FIELDS: readonly InputSpec[] = [
  { input: 'phone1', label: 'Phone 1', keyboard: 'phone-pad', required: 'Please enter Phone 1' },
  { input: 'phone2', label: 'Phone 2', keyboard: 'phone-pad' },
  { input: 'address', label: 'Address', keyboard: 'default', required: 'Please enter Address' },
  { input: 'roomNo', label: 'Room No', keyboard: 'default', required: 'Please enter Room No' },
  { input: 'blockNo', label: 'Block No', keyboard: 'default', required: 'Please enter Block No' },
];

export const EMPTY_INPUTS: ProfileInputs = { phone1: '', phone2: '', address: '', roomNo: '', blockNo: '' };

export type ValidationMessages = Readonly<Partial<Record<ProfileInput, string>>>;

/** A required field needs one character; nothing is trimmed, so spaces pass, and no format is checked. */
export function validateInputs(inputs: ProfileInputs): ValidationMessages {
  const messages: Partial<Record<ProfileInput, string>> = {};
  for (const field of INPUT_FIELDS) {
    if (field.required && inputs[field.input].length === 0) messages[field.input] = field.required;
  }
  return messages;
}

/** The request fields, in the server's order. */
export function updateFields(email: string, inputs: ProfileInputs): [string, string][] {
  return [
    ['email', email],
    ['phone1', inputs.phone1],
    ['phone2', inputs.phone2],
    ['address', inputs.address],
    ['roomNo', inputs.roomNo],
    ['blockNo', inputs.blockNo],
  ];
}

/** The store writes after an accepted update, in this order, each waited for before the next. */
export const STORE_WRITES: readonly (readonly [ProfileKey, ProfileInput])[] = [
  ['location', 'roomNo'],
  ['mobile', 'phone1'],
  ['mobile2', 'phone2'],
  ['blockno', 'blockNo'],
  ['caddress', 'address'],
];
