// The texts the sign-in screens show, in one place so the screens and their tests agree.

export const connectFailedText =
  'Sorry, something went wrong while trying to sign you in. Please check your connection and try again.';
/**
 * Shown when a provider's sign-in throws, not when it merely ends without a user.
 */
export const providerFailedText = "Sorry, we're having problems signing in right now.";
export const privacyPolicyText = 'View our Privacy Policy';

export const upgradeTitle = 'Upgrade required';
export const upgradeText =
  "To keep using Vexlin, you need to upgrade to the latest version of the app. While we prefer to keep upgrades optional, this time around we're unfortunately going to have to insist! =)";
export const upgradeButton = 'Upgrade now!';

/**
 * The title for both start-up failures; the text under it depends on which one occurred.
 */
export const setupFailedTitle = 'Sorry, something went wrong!';
/**
 * For the 'config' failure, which covers a failed configuration fetch and also a failed read of
 * the package information.
 */
export const setupFailedText = 'Please check your connection and try again.';
/**
 * For the 'build-number' failure, when the build number is not an integer.
 */
export const setupInvalidBuildText = "This copy of the app doesn't say which build it is, so it can't start. Please reinstall it.";
export const tryAgainButton = 'Try again';
