import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { ConfigError } from './config-error.ts';

/** Made in the data folder at the first start in development mode. */
export const DEV_DATA_KEY_FILE = 'data-key';

/** A sealed value: version, then the nonce, the tag and the ciphertext, each base64url. */
const SEALED = /^v1\.([\w-]{16})\.([\w-]{22})\.([\w-]*)$/;

/**
 * Identity and bank-card numbers at rest: AES-256-GCM with a fresh nonce each time, so equal numbers
 * seal differently; `fingerprint` (HMAC-SHA256 under a key derived from the same one) finds equal
 * numbers where a lookup needs it.
 */
export class Sealer {
  readonly #key: Buffer;
  readonly #fingerprintKey: Buffer;

  constructor(key: Buffer) {
    if (key.length !== 32) throw new ConfigError('the data key must be 32 bytes');
    this.#key = key;
    this.#fingerprintKey = createHmac('sha256', key).update('fingerprint').digest();
  }

  seal(text: string): string {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.#key, nonce);
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return ['v1', nonce.toString('base64url'), cipher.getAuthTag().toString('base64url'), sealed.toString('base64url')].join('.');
  }

  /** The text of a sealed value; a value that is not sealed is returned as it is (an empty field). Tampering throws. */
  open(value: string): string {
    const parts = SEALED.exec(value);
    if (!parts) return value;
    const decipher = createDecipheriv('aes-256-gcm', this.#key, Buffer.from(parts[1], 'base64url'));
    decipher.setAuthTag(Buffer.from(parts[2], 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(parts[3], 'base64url')), decipher.final()]).toString('utf8');
  }

  fingerprint(text: string): string {
    return createHmac('sha256', this.#fingerprintKey).update(text).digest('base64url');
  }
}

export function isSealed(value: string): boolean {
  return SEALED.test(value);
}

/** 32 bytes written as 64 hex digits or as base64. */
export function readDataKey(text: string, source: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-f]{64}$/i.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64');
  // The key itself never goes into a message.
  if (key.length !== 32) throw new ConfigError(`${source} must be 32 bytes, as 64 hex digits or base64`);
  return key;
}

/** A new data key as the data folder keeps it. */
export function newDataKey(): string {
  return `${randomBytes(32).toString('hex')}\n`;
}
