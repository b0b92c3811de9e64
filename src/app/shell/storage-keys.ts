/** Every key the app keeps in the phone's key-value storage. */
export const StorageKeys = {
  /** The signed-in user's record; its presence is the signed-in state. */
  user: 'user',
  banknum: 'banknum',
  bankname: 'bankname',
  username: 'username',
  latitude: 'latitude',
  /** The user's answer to the agreement and privacy policy; kept through sign-out. */
  consent: 'consent',
  /** Whether the care mode (关怀模式) is on; kept through sign-out. */
  careMode: 'caremode',
  /** Set once this installation keeps its secrets in the phone's secure store (see `SECRET_KEYS`). */
  secure: 'secure',
} as const;

/** Settings of the person using the phone rather than of the signed-in account: sign-out keeps them. */
export const PHONE_SETTINGS: readonly string[] = [StorageKeys.consent, StorageKeys.careMode];

/**
 * The keys whose values the phone keeps in its secure store (Keychain, Keystore) rather than its plain
 * preferences: the session token with the user's number, and the withdrawal account.
 */
export const SECRET_KEYS: readonly string[] = [StorageKeys.user, StorageKeys.banknum, StorageKeys.bankname, StorageKeys.username];

