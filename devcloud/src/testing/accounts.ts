// Test accounts in the Auth emulator, made through its REST API.
import { randomBytes } from 'node:crypto';

export interface TestAccount {
  uid: string;
  idToken: string;
  /** Present when the account was signed in (createUser, signIn). */
  refreshToken?: string;
  email: string;
  password: string;
}

const PROJECT_DEFAULT = 'demo-vexlin';

async function call<T>(emulatorHost: string, path: string, body: unknown, admin = false): Promise<T> {
  const res = await fetch(`http://${emulatorHost}/identitytoolkit.googleapis.com/v1/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(admin ? { authorization: 'Bearer owner' } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as T & { error?: { message?: string } };
  if (!res.ok) throw new Error(`Auth emulator ${path}: ${json.error?.message ?? res.status}`);
  return json;
}

/** An address no other test uses. */
export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${randomBytes(5).toString('hex')}@example.com`;
}

export async function signIn(emulatorHost: string, email: string, password: string): Promise<TestAccount> {
  const r = await call<{ localId: string; idToken: string; refreshToken: string }>(emulatorHost, 'accounts:signInWithPassword?key=fake-api-key', {
    email,
    password,
    returnSecureToken: true,
  });
  return { uid: r.localId, idToken: r.idToken, refreshToken: r.refreshToken, email, password };
}

/** Signs a new user up; `verified` (default true) marks the e-mail address verified first. */
export async function createUser(
  emulatorHost: string,
  email = uniqueEmail(),
  password = 'secret-password',
  { verified = true, projectId = PROJECT_DEFAULT }: { verified?: boolean; projectId?: string } = {},
): Promise<TestAccount> {
  const r = await call<{ localId: string; idToken: string }>(emulatorHost, 'accounts:signUp?key=fake-api-key', {
    email,
    password,
    returnSecureToken: true,
  });
  if (!verified) return { uid: r.localId, idToken: r.idToken, email, password };
  await call(emulatorHost, `projects/${projectId}/accounts:update`, { localId: r.localId, emailVerified: true }, true);
  // A fresh sign-in gives a token that carries the verified flag.
  return signIn(emulatorHost, email, password);
}
