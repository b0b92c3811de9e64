import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { existsSync, linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { ConfigError, type ServerConfig } from './config.ts';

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
function readKey(text: string, setting: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-f]{64}$/i.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64');
  // The key itself never goes into a message.
  if (key.length !== 32) throw new ConfigError(`${setting} must be 32 bytes, as 64 hex digits or base64`);
  return key;
}

/** The data key from `DATA_KEY` or `DATA_KEY_FILE`; production needs one, development makes one in the data folder. */
export function dataKeyFor(config: ServerConfig, log: FastifyBaseLogger): Buffer {
  const { DATA_KEY: text, DATA_KEY_FILE: file } = config.env;
  if (text && file) throw new ConfigError('set DATA_KEY or DATA_KEY_FILE, not both');
  if (text) return readKey(text, 'DATA_KEY');
  if (file) {
    if (!existsSync(file)) throw new ConfigError(`DATA_KEY_FILE ${file} does not exist`);
    return readKey(readFileSync(file, 'utf8'), 'DATA_KEY_FILE');
  }
  if (config.mode === 'production')
    throw new ConfigError('production needs DATA_KEY or DATA_KEY_FILE to encrypt identity and bank-card numbers');
  const devFile = path.join(config.dataDir, DEV_DATA_KEY_FILE);
  if (existsSync(devFile)) return readKey(readFileSync(devFile, 'utf8'), devFile);
  // Instances of serve:cluster start together: the key is written whole under a name of this process's own
  // and linked into place, so that exactly one key wins and the others read that one.
  const key = randomBytes(32);
  const made = `${devFile}.${process.pid}`;
  writeFileSync(made, `${key.toString('hex')}\n`, { mode: 0o600 });
  try {
    linkSync(made, devFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readKey(readFileSync(devFile, 'utf8'), devFile);
  } finally {
    rmSync(made, { force: true });
  }
  log.info(`dev: made a data key in ${config.dataDir}`);
  return key;
}
