import { Injectable, signal } from '@angular/core';

/** Where the staff API lives: beside the console on the same server, never under the app's paths. */
export const STAFF_API = '/staff/api/';

/** A refused or failed call, with the text to show the staff member. */
export class StaffApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const STATUS_TEXTS: Record<number, string> = {
  0: '无法连接服务器，请检查网络后重试',
  400: '请求有误，请检查填写的内容',
  401: '登录已失效，请重新登录',
  403: '没有权限执行此操作',
  404: '没有找到要查看的内容',
  409: '状态已经变化，请刷新后再试',
  422: '填写的内容有误，请检查后再试',
  423: '账号已锁定，请稍后再试',
  429: '操作太频繁，请稍后再试',
};

/** The server's own words when it gave some (`{error}`), else a sentence for the status. */
export function failureText(status: number, body: unknown): string {
  const given = typeof body === 'object' && body !== null ? (body as { error?: unknown; msg?: unknown }) : {};
  const text = typeof given.error === 'string' ? given.error : typeof given.msg === 'string' ? given.msg : '';
  if (text.trim()) return text;
  return STATUS_TEXTS[status] ?? (status >= 500 ? '服务器出错了，请稍后重试' : `请求失败（${status}）`);
}

export type Query = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** The path with its query, leaving out empty values. */
export function withQuery(path: string, query: Query = {}): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query))
    if (value !== undefined && value !== null && value !== '') search.set(name, String(value));
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}

/**
 * The one way the console talks to the server. The session cookie goes along by itself (same origin,
 * Path=/staff); every state-changing call carries the session's CSRF token. A refused call throws a
 * `StaffApiError` with readable text; a 401 anywhere but sign-in tells `unauthorised` listeners.
 */
@Injectable({ providedIn: 'root' })
export class StaffApi {
  /** The session's CSRF token, set on sign-in. */
  readonly csrfToken = signal<string | null>(null);
  /** When the server last saw this console (any answered call refreshes the session's idle timer). */
  readonly lastCall = signal(Date.now());
  readonly #unauthorised = new Set<() => void>();

  onUnauthorised(listener: () => void): void {
    this.#unauthorised.add(listener);
  }

  get<T>(path: string, query?: Query, abortSignal?: AbortSignal): Promise<T> {
    return this.#send<T>('GET', withQuery(path, query), undefined, abortSignal);
  }

  /** A GET the console makes by itself (a list refreshing): no use of the session, so it leaves the idle timer as it stands. */
  refresh<T>(path: string, query?: Query, abortSignal?: AbortSignal): Promise<T> {
    return this.#send<T>('GET', withQuery(path, query), undefined, abortSignal, false);
  }

  /** A GET the server does not count as use (`touch=0`), so it leaves the idle timer as it stands. */
  peek<T>(path: string): Promise<T> {
    return this.#send<T>('GET', withQuery(path, { touch: 0 }), undefined, undefined, false);
  }

  post<T>(path: string, body: object = {}): Promise<T> {
    return this.#send<T>('POST', path, body);
  }

  delete<T>(path: string): Promise<T> {
    return this.#send<T>('DELETE', path);
  }

  /** The address of a file the browser fetches itself (a photograph, the CSV export). */
  url(path: string, query?: Query): string {
    return STAFF_API + withQuery(path, query);
  }

  async #send<T>(method: string, path: string, body?: object, abortSignal?: AbortSignal, counts = true): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const token = this.csrfToken();
    if (method !== 'GET' && token) headers['x-csrf-token'] = token;
    if (!counts) headers['x-staff-background'] = '1';
    let response: Response;
    try {
      response = await fetch(STAFF_API + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
        signal: abortSignal,
      });
    } catch (error) {
      if (abortSignal?.aborted) throw error;
      throw new StaffApiError(0, failureText(0, null));
    }
    const reply: unknown = await response.json().catch(() => null);
    if (counts && response.status !== 401) this.lastCall.set(Date.now());
    if (!response.ok) {
      // The session's own path answers 401 as part of signing in and of looking whether a session stands.
      if (response.status === 401 && path.split('?')[0] !== 'session') for (const listener of this.#unauthorised) listener();
      throw new StaffApiError(response.status, failureText(response.status, reply));
    }
    return reply as T;
  }
}

/** The text of any failure, for a message on screen: never "[object Object]". */
export function readableError(error: unknown): string {
  if (error instanceof StaffApiError) return error.message;
  if (error instanceof Error && error.message) return error.message;
  return '出错了，请稍后重试';
}
