// The operating system a browser or the phone's WebView reports: the name and version that
// go into the user agent of every cloud call.
import { describe, expect, it } from 'vitest';
import { osInfoFromUserAgent } from '../../src/platform/os-info.web.ts';

describe('osInfoFromUserAgent', () => {
  // User agents name more than one system, so the order of the checks decides. The Android text
  // also contains "Linux" and the iPhone text "like Mac OS X"; testing for the wider name first
  // would misreport both. The version must be the system's own: the Android row expects 14, not
  // the 4.0 after "Version/" or Chrome's 124.
  it.each([
    [
      'an Android WebView (Android before Linux)',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A.240305.019; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0.0.0 Mobile Safari/537.36',
      { name: 'android', version: '14' },
    ],
    [
      'an iPhone (iOS before macOS; underscores become dots)',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      { name: 'ios', version: '17.4.1' },
    ],
    [
      'a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      { name: 'macos', version: '10.15.7' },
    ],
    [
      'Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      { name: 'windows', version: '10.0' },
    ],
    [
      'desktop Linux, which tells no version',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      { name: 'linux', version: '' },
    ],
    ['no user agent at all', '', { name: 'unknown', version: '' }],
  ])('%s', (_label, userAgent, os) => {
    // An unknown version is the empty string, not undefined, so callers can put it into text as it
    // is.
    expect(osInfoFromUserAgent(userAgent)).toEqual(os);
  });
});
