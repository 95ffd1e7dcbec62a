/**
 * The e-mail pattern of the app's forms, kept exactly as the venue has always validated: anchored at the
 * start only, and no hyphen in the first part of the domain. The server checks its administrator address
 * against it, since an address the form refuses could never sign in.
 */
export const FORM_EMAIL_PATTERN = new RegExp("^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\\.[a-zA-Z]+");

export function formAcceptsEmail(input: string): boolean {
  return FORM_EMAIL_PATTERN.test(input);
}
