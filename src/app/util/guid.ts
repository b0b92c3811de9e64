/**
 * A new random identifier: 128 bits from the platform's cryptographic source, in base64url
 * (letters, digits, "-" and "_"), so it goes into a query string without escaping.
 */
export function guid(random: Pick<Crypto, 'getRandomValues'> = globalThis.crypto): string {
  const bytes = random.getRandomValues(new Uint8Array(16));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
