// The rule for an e-mail address the user may move on with. The dot after the
// second run matches any character, so "a@bcd" passes: no dot is needed after "@".
const EMAIL_ADDRESS = /^\S+@\S+.\S*[^.]$/;

export function isValidEmailAddress(address: string): boolean {
  return address.length > 0 && EMAIL_ADDRESS.test(address);
}

/** What the address field keeps of typed or pasted text: spaces never get in. */
export function withoutSpaces(text: string): string {
  return text.replace(/\s+/g, '');
}
