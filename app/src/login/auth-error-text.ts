// The snack-bar text for a failed e-mail log-in or account creation, by the
// authentication service's error code.
import { AuthError } from '../platform/hosted';

export type EmailAction = 'log-in' | 'create-account';

const logInTexts: Record<string, string> = {
  'invalid-email': 'This account has been disabled.',
  'user-disabled': 'This account has been disabled.',
  'user-not-found': 'No existing account is associated with this email address.',
  'wrong-password': 'Invalid password, please check for typos and try again.',
  // Projects that protect against e-mail enumeration answer a wrong password this way.
  'invalid-credential': 'Invalid password, please check for typos and try again.',
  'invalid-login-credentials': 'Invalid password, please check for typos and try again.',
};

const createTexts: Record<string, string> = {
  'email-already-in-use': 'The email address is already in use.',
  'invalid-email': 'The email address is invalid.',
  'operation-not-allowed': 'Password login disabled.',
  'weak-password': 'Please pick a stronger password!',
};

export const unexpectedErrorText = 'An unexpected error occurred, please try again later.';
export const somethingWentWrongText = 'Something went wrong, please try again later.';

export function authErrorText(action: EmailAction, error: unknown): string {
  if (!(error instanceof AuthError) || !error.code) return somethingWentWrongText;
  const table = action === 'log-in' ? logInTexts : createTexts;
  return table[error.code] ?? unexpectedErrorText;
}
