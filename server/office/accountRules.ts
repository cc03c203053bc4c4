import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../auth/passwords.ts';

/** Rules for new office accounts, the same from the command line and from the console. */

/** Name of the development account that OFFICE_PASSWORD signs in. */
export const DEV_ACCOUNT = 'office';

/**
 * What is wrong with a staff member's name as it is shown in the history (letters, digits, spaces and
 * . _ ' -), or undefined when it may be used. Blanks around it are not part of it.
 */
export function accountNameProblem(name: string): string | undefined {
  const trimmed = name.trim();
  if (!/^[\p{L}\p{N}][\p{L}\p{N} ._'-]{0,79}$/u.test(trimmed)) {
    return "The name must be 1 to 80 letters, digits, spaces or . _ ' - and start with a letter or digit";
  }
  if (trimmed.toLowerCase() === DEV_ACCOUNT) {
    return `The name "${DEV_ACCOUNT}" is kept for the development account of OFFICE_PASSWORD`;
  }
  return undefined;
}

export function passwordProblem(password: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `The password must be at least ${MIN_PASSWORD_LENGTH} characters long`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) return `The password is longer than ${MAX_PASSWORD_LENGTH}`;
  return undefined;
}
