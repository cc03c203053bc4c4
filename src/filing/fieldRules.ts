/** A field rule: the message to show under the field, or undefined when the text passes. */
export type FieldRule = (text: string) => string | undefined;

/** Only a field with no character at all is empty; spaces count as text. */
export function required(message: string): FieldRule {
  return (text) => (text === '' ? message : undefined);
}

/**
 * The mobile number rules, first failing one wins. Only the length and the first character are
 * looked at: the works office calls the number, it does not parse it.
 */
export const mobileRule: FieldRule = (text) => {
  if (text === '') return 'Mobile number is required.';
  if ([...text].length !== 10) return 'Mobile number should be exactly 10 digits.';
  if (!/^[6-9]/.test(text)) return 'Mobile number should start with a digit between 6 and 9.';
  return undefined;
};
