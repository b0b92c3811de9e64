/** Every answer of the server contract is `{code, msg, data}`; `code` 0 is a refusal the app shows. */
export interface Reply<T = unknown> {
  readonly code: 0 | 1;
  readonly msg: string;
  readonly data: T | null;
}

export function ok<T>(data: T, msg = ''): Reply<T> {
  return { code: 1, msg, data };
}

/** A refusal that carries no data. */
export type Refusal = Reply<never> & { readonly code: 0 };

/** `data` may say more than `msg` for the app to act on; most refusals carry none. */
export function refuse<T = never>(msg: string, data: T | null = null): Reply<T> & { readonly code: 0 } {
  return { code: 0, msg, data };
}
