import type { KeyValueStorage } from '../platform/storage';
import { StorageKeys } from '../platform/storage-keys';
import type { CallFeedback } from './server-call';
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

/**
 * The sign-in gate of an action that needs a signed-in user: `isLogin` is the screen's flag, set from the
 * stored record each time it was shown. Without it the user is told to sign in first and the action goes no further.
 */
export function passesSignInGate(isLogin: boolean, feedback: Pick<CallFeedback, 'toast'>): boolean {
  if (!isLogin) void feedback.toast(SIGN_IN_FIRST);
  return isLogin;
}
