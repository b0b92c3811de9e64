import type { LoginReply } from '../../../contract/schemas';

/** The `data` of a successful sign-in, stored whole under "user". */
export type UserRecord = NonNullable<LoginReply['data']> & { readonly [field: string]: unknown };

/** A reply is a refusal only when it says so with `code` 0. */
export function isRefusal(reply: unknown): reply is { readonly code: 0; readonly msg?: string } {
  return typeof reply === 'object' && reply !== null && 'code' in reply && reply.code === 0;
}
