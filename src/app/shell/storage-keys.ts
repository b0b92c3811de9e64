/** Every key the app keeps in the phone's key-value storage. */
export const StorageKeys = {
  /** The signed-in user's record; its presence is the signed-in state. */
  user: 'user',
  banknum: 'banknum',
  bankname: 'bankname',
  username: 'username',
  latitude: 'latitude',
} as const;
