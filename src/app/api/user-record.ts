/** The `data` of a successful sign-in, stored whole under "user". */
export interface UserRecord {
  readonly sessionId: string;
  readonly phone: string;
  readonly [field: string]: unknown;
}

/** The usual shape of a server reply: `code` 0 means refused. */
export interface ServerReply<T = unknown> {
  readonly code?: number;
  readonly msg?: string;
  readonly data?: T;
}

/** A reply is a refusal only when it says so with `code` 0. */
export function isRefusal(reply: unknown): reply is ServerReply & { code: 0 } {
  return typeof reply === 'object' && reply !== null && (reply as ServerReply).code === 0;
}
