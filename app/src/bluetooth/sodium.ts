// Sealed boxes (anonymous sender, X25519 + XSalsa20-Poly1305) to a display's public key.
import sodium from 'libsodium-wrappers';

export async function sealTo(publicKey: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
  await sodium.ready;
  return sodium.crypto_box_seal(plaintext, publicKey);
}
