/*
 * Runs the e-mail address page inside a real navigator, with an in-memory secure store behind it.
 * The tests follow the address from the store or the caller into the field, through the check that
 * enables Next, and back into the store when Next is pressed. They end at the navigator's stack,
 * which shows where the page led.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EmailLoginPage } from '../../src/login/email-login-page';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute } from '../../src/navigation/route';
import { installSecureStore, MemorySecureStore } from '../../src/platform/secure-store';
import { Storage } from '../../src/storage';

// The secure store is the in-memory one: no platform store runs under jsdom.
let store: MemorySecureStore;
// A new store for each test, so an address written by one test is not found by the next.
beforeEach(() => {
  store = new MemorySecureStore();
  installSecureStore(() => store);
  Storage.reset();
});
afterEach(() => cleanup());

/**
 * Puts a plain login route under the page, so a test can tell a replaced route from a pushed one.
 * The navigator is returned for looking at the stack afterwards.
 */
function show(email?: string) {
  const navigator = new NavigatorState([
    pageRoute(() => <p>login</p>, {}, { kind: 'none' }),
    pageRoute(() => <EmailLoginPage onLoggedIn={() => {}} email={email} />, { name: '/login/email' }, { kind: 'none' }),
  ]);
  render(<Navigator state={navigator} />);
  return navigator;
}

const field = () => screen.getByPlaceholderText('Email address') as HTMLInputElement;
const next = () => screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement;

describe('e-mail address page', () => {
  it('starts with the stored address and allows moving on with it', async () => {
    // Written before the page is shown, since the page picks the address up when it starts.
    await store.write('email', 'kept@example.com');
    show();
    // Reading the store is asynchronous, so the field is filled some time after the first render.
    await waitFor(() => expect(field().value).toBe('kept@example.com'));
    expect(next().disabled).toBe(false);
  });

  it('prefers the address it is given over the stored one', async () => {
    await store.write('email', 'kept@example.com');
    show('given@example.com');
    // Gives a pending store read the chance to finish. Without it the check could pass before a
    // stored address had time to overwrite the given one.
    await act(async () => {});
    expect(field().value).toBe('given@example.com');
  });

  it('keeps spaces out, follows the address rule, and stores the address on Next', async () => {
    const navigator = show();
    fireEvent.change(field(), { target: { value: 'a b@c' } });
    // The space is gone, but only one character follows the "@" and the rule wants three, so Next
    // stays disabled.
    expect(field().value).toBe('ab@c');
    expect(next().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: 'ab@cd.e' } });
    expect(next().disabled).toBe(false);
    await act(async () => fireEvent.click(next()));
    // The route changes only after asynchronous work, so the test waits for it before it looks at
    // the store.
    await waitFor(() => expect(navigator.top?.settings.name).toBe('/login/email/password'));
    expect(await store.read('email')).toBe('ab@cd.e');
    // Replaced, not pushed: the login screen is right below.
    expect(navigator.stack.map((r) => r.settings.name ?? '')).toEqual(['', '/login/email/password']);
  });
});
