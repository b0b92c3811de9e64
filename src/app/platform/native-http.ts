import { serverErrorText } from '../util/failure-text';

export interface NativeHttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Record<string, string>;
  /** Query parameters (GET). */
  readonly params?: Record<string, string>;
  /** Body record, sent as JSON (POST). */
  readonly data?: Record<string, unknown>;
}

export interface NativeHttpReply {
  readonly status: number;
  /** The body: text, or already parsed when the reply declared JSON. */
  readonly data: unknown;
}

/** A reply that arrived with an unsuccessful HTTP status, with its body (a refusal's `msg` is shown). */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
    readonly body?: unknown,
  ) {
    super(serverErrorText(status));
    this.name = 'HttpStatusError';
  }
}

/** The phone's native HTTP bridge. Resolves for a 2xx reply and rejects with `HttpStatusError` otherwise. */
export abstract class NativeHttp {
  abstract request(request: NativeHttpRequest): Promise<NativeHttpReply>;
}

export function rejectUnlessOk(reply: NativeHttpReply, url: string): NativeHttpReply {
  if (reply.status < 200 || reply.status > 299) throw new HttpStatusError(reply.status, url, reply.data);
  return reply;
}

export function withQuery(url: string, params: Record<string, string> | undefined): string {
  const entries = Object.entries(params ?? {});
  if (entries.length === 0) return url;
  return `${url}?${entries.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&')}`;
}
