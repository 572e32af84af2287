/*
 * Pins down the small rules the login flow rests on, as tables of input and expected result. They
 * cover which e-mail addresses are accepted, what kind of link opened the app, whether a build may
 * run, and which text a failed sign-in shows. The functions are called directly, with no page or
 * backend involved.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmailAddress, withoutSpaces } from '../../src/login/email-address.ts';
import { _dynamicLinkType, pathSegments, queryParameters } from '../../src/login/app-link.ts';
import { checkBuildNumber } from '../../src/login/build-number.ts';
import { authErrorText } from '../../src/login/auth-error-text.ts';
import { AuthError } from '../../src/platform/hosted.ts';

describe('e-mail address rule', () => {
  it.each([
    ['a@bcd', true], // three characters after "@", no dot needed
    ['a@b.c', true],
    ['first.last@example.com', true],
    ['a@b-c', true],
    ['', false],
    ['@example.com', false], // nothing before "@"
    ['a@bc', false], // fewer than three after "@"
    ['a@', false],
    ['a@example.com.', false], // ends in a dot
    ['a@b.', false],
    ['abc', false],
    ['a b@cde', false],
  ])('%j -> %s', (address, valid) => {
    expect(isValidEmailAddress(address)).toBe(valid);
  });

  it('drops every space from typed or pasted text', () => {
    // Inner spaces go as well as outer ones, and the next check shows that tabs and line breaks
    // count as spaces too.
    expect(withoutSpaces(' a @b .com ')).toBe('a@b.com');
    expect(withoutSpaces('a\t@b\n.com')).toBe('a@b.com');
  });
});

describe('link kinds', () => {
  // The base address lets the table use bare paths, since URL refuses a relative one without it.
  // Null is passed on as it is and stands for no link.
  const kind = (url: string | null) => _dynamicLinkType(url === null ? null : new URL(url, 'https://app.vexlin.test'));
  // An app link needs exactly three path segments, v1, app and the identifier. Only when the path
  // does not match does the query decide, which is why the same oobCode gives 'app' for three
  // segments and 'email-verification' for four.
  it.each([
    [null, 'none'],
    ['/', 'none'],
    ['/v1/app/clock', 'app'],
    ['/v1/app/clock?color=%23ff0000', 'app'],
    ['/v1/app/clock?oobCode=abc', 'app'], // an app link wins over a code
    ['/v1/app/clock/extra', 'none'],
    ['/v1/app/clock/extra?oobCode=abc', 'email-verification'],
    ['/v1/app/clock/', 'none'], // a trailing slash is a fourth, empty segment
    ['/v2/app/clock', 'none'],
    ['/v1/apps/clock', 'none'],
    ['/?mode=verifyEmail&oobCode=abc', 'email-verification'],
    ['/login?oobCode=', 'email-verification'],
    ['/?code=abc', 'none'],
  ])('%s is %s', (url, expected) => {
    expect(kind(url)).toBe(expected);
  });

  it('reads the app identifier decoded and the query as a map', () => {
    const link = new URL('https://app.vexlin.test/v1/app/scroll%2Dtext?text=hello%20there&color=%23ff0000&n=1&n=2');
    // Index 2 is the identifier, after v1 and app. The escaped %2D has become "-".
    expect(pathSegments(link)[2]).toBe('scroll-text');
    // A key given twice keeps its last value, so n=1&n=2 reads as '2'.
    expect(queryParameters(link)).toEqual({ text: 'hello there', color: '#ff0000', n: '2' });
  });
});

describe('build number rule', () => {
  // A build runs when it is at least the minimum: 7 passes against 7 but must upgrade against 8.
  // Text that is not a whole number is invalid even with a minimum of 0, as 'abc' shows, so the
  // number is checked before the minimum. Blanks around it are ignored.
  it.each([
    ['1', 500, 'run'], // build 1 runs whatever the minimum says
    ['7', 0, 'run'], // no minimum configured
    ['7', 7, 'run'],
    ['7', 8, 'upgrade'],
    ['0', 1, 'upgrade'],
    ['42', 41, 'run'],
    [' 12 ', 13, 'upgrade'],
    ['1.0.3', 1, 'invalid'],
    ['', 0, 'invalid'],
    ['abc', 0, 'invalid'],
  ])('build %j with minimum %d -> %s', (build, minimum, expected) => {
    expect(checkBuildNumber(build, minimum)).toBe(expected);
  });
});

describe('e-mail sign-in error texts', () => {
  // The message is the same for each coded error, so differences in the text can come only from
  // the code and the action.
  const coded = (code: string) => new AuthError('failed', code);
  // The same code can read differently per action: email-already-in-use has its own text when
  // creating an account and the general one when logging in. An error without a code, AuthError or
  // not, gets the "Something went wrong" text.
  it.each([
    ['log-in', coded('invalid-email'), 'This account has been disabled.'],
    ['log-in', coded('user-disabled'), 'This account has been disabled.'],
    ['log-in', coded('user-not-found'), 'No existing account is associated with this email address.'],
    ['log-in', coded('wrong-password'), 'Invalid password, please check for typos and try again.'],
    ['log-in', coded('invalid-credential'), 'Invalid password, please check for typos and try again.'],
    ['log-in', coded('email-already-in-use'), 'An unexpected error occurred, please try again later.'],
    ['create-account', coded('email-already-in-use'), 'The email address is already in use.'],
    ['create-account', coded('invalid-email'), 'The email address is invalid.'],
    ['create-account', coded('operation-not-allowed'), 'Password login disabled.'],
    ['create-account', coded('weak-password'), 'Please pick a stronger password!'],
    ['create-account', coded('wrong-password'), 'An unexpected error occurred, please try again later.'],
    ['log-in', new AuthError('no code'), 'Something went wrong, please try again later.'],
    ['create-account', new Error('offline'), 'Something went wrong, please try again later.'],
  ] as const)('%s, %o -> %s', (action, error, text) => {
    expect(authErrorText(action, error)).toBe(text);
  });
});
