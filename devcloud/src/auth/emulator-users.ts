// Looks accounts up in the Auth emulator through its admin REST API.
export async function lookupUidByEmail(emulatorHost: string, projectId: string, email: string): Promise<string | undefined> {
  const res = await fetch(`http://${emulatorHost}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/accounts:lookup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ email: [email] }),
  });
  // A failed look-up throws, whereas a reply without a matching account gives undefined.
  // `resolveUid` depends on that difference to answer 404 for an unknown e-mail address.
  if (!res.ok) throw new Error(`the Auth emulator answered ${res.status} to a look-up`);
  const body = (await res.json()) as { users?: { localId: string }[] };
  return body.users?.[0]?.localId;
}
