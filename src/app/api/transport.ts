import type { KeyValueStorage } from '../platform/storage';
import { storedUser } from './stored-user';

/** A query's fields (one left undefined is not sent), and a body, sent as JSON. */
export type RequestParams = Readonly<Record<string, string | number | boolean | undefined>>;
export type RequestBody = Readonly<Record<string, unknown>>;

/**
 * What both transports share: the base URL, the session token read from the stored user record,
 * the two request headers and the JSON reading of a reply.
 */
export abstract class SessionTransport {
  protected _sessionID: string | undefined;

  protected constructor(
    /** Base URL, scheme included, without a trailing slash. */
    readonly url: string,
    private readonly storage: KeyValueStorage,
  ) {
    void this.reload();
  }

  /** The token requests carry now. */
  get sessionToken(): string | undefined {
    return this._sessionID;
  }

  abstract get(path: string, params?: RequestParams): Promise<unknown>;
  abstract post(path: string, body: RequestBody): Promise<unknown>;

  /** Reads the stored user record again; the token becomes its `sessionId`, or absent without a record. */
  async reload(): Promise<void> {
    const record = await storedUser(this.storage, 'api');
    // An unreadable storage keeps the token as it was.
    if (record !== undefined) this._sessionID = record?.sessionId || undefined;
  }

  /** The path is appended as written: nothing is escaped or normalised. */
  protected address(path: string): string {
    return `${this.url}/${path}`;
  }

  /** The token header is left out while no token is known. */
  protected headers(): Record<string, string> {
    const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' };
    if (this._sessionID) headers['x-session-token'] = this._sessionID;
    return headers;
  }
}

/** The reply body as JSON: a text is parsed here (a parse error fails the call), a body the bridge already parsed is taken as it is. */
export function parseBody(body: unknown): unknown {
  return typeof body === 'string' ? JSON.parse(body) : body;
}

export function textParams(params: RequestParams | undefined): Record<string, string> {
  const fields: [string, unknown][] = Object.entries(params ?? {});
  return Object.fromEntries(fields.filter(([, value]) => value !== undefined).map(([name, value]) => [name, String(value)]));
}
