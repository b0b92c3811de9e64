/** Push notifications addressed by alias (the user's mobile number), and the app-icon badge. */
export abstract class Push {
  abstract start(): Promise<void>;
  abstract setAlias(alias: string): Promise<void>;
  abstract deleteAlias(): Promise<void>;
  abstract clearBadge(): Promise<void>;
}
