import { createPrivateKey, createPublicKey, createSign, createVerify, type KeyObject } from 'node:crypto';
import { ConfigError } from '../security/config-error.ts';

/**
 * What the platform signs in a notification: every parameter but `sign` and `sign_type`, empty ones
 * left out, sorted by name, as name=value joined by "&" (values as received, not encoded).
 */
export function notificationContent(params: Readonly<Record<string, string>>): string {
  return Object.keys(params)
    .filter((name) => name !== 'sign' && name !== 'sign_type' && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
}

/** Whether the notification carries an RSA2 (SHA256withRSA) signature of its content by `publicKey`. */
export function verifyNotification(params: Readonly<Record<string, string>>, publicKey: KeyObject): boolean {
  if (params.sign_type !== 'RSA2' || !params.sign) return false;
  return createVerify('RSA-SHA256').update(notificationContent(params), 'utf8').verify(publicKey, params.sign, 'base64');
}

/** The notification as the platform sends it: its parameters with `sign_type` and `sign`. */
export function signNotification(params: Readonly<Record<string, string>>, privateKey: KeyObject): Record<string, string> {
  const signed = { ...params, sign_type: 'RSA2' };
  return { ...signed, sign: createSign('RSA-SHA256').update(notificationContent(signed), 'utf8').sign(privateKey, 'base64') };
}

/** An RSA public key in PEM, or as the platform's console shows it: bare base64 of the SPKI structure. */
export function readPublicKey(text: string, setting: string): KeyObject {
  try {
    const key = text.includes('-----BEGIN')
      ? createPublicKey(text)
      : createPublicKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' });
    if (key.asymmetricKeyType === 'rsa') return key;
  } catch {
    // named below
  }
  throw new ConfigError(`${setting} is not an RSA public key`);
}

/** An RSA private key in PEM, or as the platform's key tool writes it: bare base64 of PKCS#8 (or PKCS#1). */
export function readPrivateKey(text: string, setting: string): KeyObject {
  const attempts = text.includes('-----BEGIN')
    ? [() => createPrivateKey(text)]
    : (['pkcs8', 'pkcs1'] as const).map(
        (type) => () => createPrivateKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type }),
      );
  for (const attempt of attempts) {
    try {
      const key = attempt();
      if (key.asymmetricKeyType === 'rsa') return key;
    } catch {
      // try the next form
    }
  }
  // The key itself never goes into a message.
  throw new ConfigError(`${setting} is not an RSA private key`);
}
