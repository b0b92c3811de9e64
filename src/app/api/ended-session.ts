import type { KeyValueStorage } from '../platform/storage';
import { StorageKeys } from '../shell/storage-keys';
import { storedUser } from './stored-user';

/**
 * After the server refused `token` as unknown, expired or ended: forgets the stored user record if it is
 * still the one of that token, so the app is signed out and shows the way to sign in again. The rest of
 * the storage stays. Returns whether the record was forgotten; a newer sign-in keeps its record.
 */
export async function forgetEndedSession(storage: Pick<KeyValueStorage, 'get' | 'set'>, token: string): Promise<boolean> {
  const record = await storedUser(storage, 'api');
  if (!record || record.sessionId !== token) return false;
  await storage.set(StorageKeys.user, null);
  return true;
}
