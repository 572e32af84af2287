// What the app asks of Google and Apple when a user signs in: one place for the browser's
// provider flow and the phone's native sign-in (@capacitor-firebase/authentication), which
// takes the same scopes and custom parameters.

/** The Google sign-in client's scopes. */
export const googleScopes: readonly string[] = ['email', 'profile'];

/**
 * Google's account chooser comes up every time, also for a user signed in before: a native
 * client disconnects (signs out of Google) first; a provider flow asks for the chooser.
 */
export const googleCustomParameters: Readonly<Record<string, string>> = { prompt: 'select_account' };

/** The Apple ID request's scopes: e-mail address and full name. */
export const appleScopes: readonly string[] = ['email', 'name'];

/** The same, in the native plug-in's form of custom parameters. */
export function customParameterList(parameters: Readonly<Record<string, string>>): { key: string; value: string }[] {
  return Object.entries(parameters).map(([key, value]) => ({ key, value }));
}
