import { describe, expect, it } from 'vitest';
import { isNewAccount } from '../../src/login/email-password-page';

describe('new or existing account', () => {
  it.each([
    [[], true],
    [['google.com'], true],
    [['password'], false],
    [['emailLink'], false], // an address registered only with an e-mail link exists
    [['google.com', 'password'], false],
  ])('sign-in methods %j -> new %s', (methods, isNew) => {
    expect(isNewAccount(methods)).toBe(isNew);
  });
});
