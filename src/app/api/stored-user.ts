import type { KeyValueStorage } from '../platform/storage';
import { StorageKeys } from '../shell/storage-keys';
import type { UserRecord } from './user-record';

/** Shown when an action needs a signed-in user and nobody is signed in. */
export const SIGN_IN_FIRST = '请先完成登录，再执行操作。';

/**
 * The signed-in user's stored record: null when none is stored, undefined when the storage could not be
 * read (logged under `reader`), so a screen can leave its state as it was.
 */
export async function storedUser(storage: Pick<KeyValueStorage, 'get'>, reader: string): Promise<UserRecord | null | undefined> {
  try {
    return await storage.get<UserRecord>(StorageKeys.user);
  } catch (error) {
    console.warn(`${reader}: the stored user record could not be read`, error);
    return undefined;
  }
}
