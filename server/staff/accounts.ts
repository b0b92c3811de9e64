import { randomBytes, randomInt } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { generateSecret, generateURI, verify as verifyCode } from 'otplib';
import QRCode from 'qrcode';
import type { StaffRole } from '../../contract/staff.ts';
import type { Repositories } from '../database/repositories.ts';
import type { Sealer } from '../security/sealing.ts';

/** The name an authenticator app lists the code under. */
export const TOTP_ISSUER = 'Morvel';
/** A code of the step before or after the present one is accepted too: phones' clocks drift. */
const CODE_TOLERANCE_SECONDS = 30;
/** Authenticator apps' step: a new code every 30 seconds. */
const CODE_PERIOD_SECONDS = 30;

/**
 * argon2id (the library's default algorithm) with its default cost: 19 MiB and two passes, the
 * recommended minimum, about 30 ms a sign-in here.
 */
export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

/** Checked against a hash of nothing when there is no account, so that an unknown login takes as long as a known one. */
const NO_ACCOUNT_HASH = hash(randomBytes(16).toString('hex'));

export async function passwordMatches(passwordHash: string | undefined, password: string): Promise<boolean> {
  try {
    const matches = await verify(passwordHash ?? (await NO_ACCOUNT_HASH), password);
    return passwordHash !== undefined && matches;
  } catch {
    return false;
  }
}

const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A first password: 20 random characters (about 115 bits) of letters and digits not easily mistaken for one another, in groups of four. */
export function newPassword(): string {
  const groups = Array.from({ length: 5 }, () =>
    Array.from({ length: 4 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join(''),
  );
  return groups.join('-');
}

export function newCodeSecret(): string {
  return generateSecret();
}

export function otpauthAddress(login: string, secret: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: login, secret });
}

/** The otpauth address as a QR picture (SVG text) for the authenticator app to scan. */
export function qrPicture(otpauth: string): Promise<string> {
  return QRCode.toString(otpauth, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}

/** The time step of a code valid at `now` for the secret (spaces aside), or undefined for a wrong code. */
export async function codeStep(secret: string, typed: string, now: number): Promise<number | undefined> {
  // Authenticator apps show the code as "123 456".
  const code = typed.replace(/\s/g, '');
  if (!/^\d{6}$/.test(code)) return undefined;
  const epoch = Math.floor(now / 1000);
  const result = await verifyCode({ secret, token: code, epoch, epochTolerance: CODE_TOLERANCE_SECONDS });
  return result.valid ? Math.floor(epoch / CODE_PERIOD_SECONDS) + result.delta : undefined;
}

export interface NewStaffAccount {
  readonly id: number;
  readonly login: string;
  readonly role: StaffRole;
  /** Shown once, to be handed over to the staff member; only its hash is kept. */
  readonly password: string;
  /** The one-time-code secret, for the authenticator app. */
  readonly secret: string;
  readonly otpauth: string;
}

/** A new account's first password (with its hash) and code secret, made before the account's transaction: hashing takes a while. */
export interface FirstCredentials {
  readonly password: string;
  readonly passwordHash: string;
  readonly secret: string;
}

export async function firstCredentials(): Promise<FirstCredentials> {
  const password = newPassword();
  return { password, passwordHash: await hashPassword(password), secret: newCodeSecret() };
}

/** Makes a staff account with its first credentials, the code not yet confirmed; undefined when the login is taken. */
export async function addStaffAccount(
  repositories: Repositories,
  sealer: Sealer,
  account: { login: string; role: StaffRole; name?: string; now: number },
  credentials: FirstCredentials,
): Promise<NewStaffAccount | undefined> {
  const id = await repositories.staff.addMember({
    login: account.login,
    name: account.name ?? '',
    role: account.role,
    passwordHash: credentials.passwordHash,
    totpSecret: sealer.seal(credentials.secret),
    now: account.now,
  });
  if (id === undefined) return undefined;
  const { password, secret } = credentials;
  return { id, login: account.login, role: account.role, password, secret, otpauth: otpauthAddress(account.login, secret) };
}
