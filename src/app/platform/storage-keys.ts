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
} as const;
