import { isSessionRefusal } from '../util/session-refusal';
import type { NativeHttpApi } from './native-http-api';
import type { RequestBody, RequestParams, SessionTransport } from './transport';
import type { WebHttpApi } from './web-http-api';

/** The single door to the server. */
export class Api {
  /** The transport in use, chosen once. Both transports exist and read the token; only this one is used. */
  private readonly _api: SessionTransport;

  /** Told of the token a request carried when the server answered that its session has ended. */
  private readonly sessionEnded: (token: string) => void;

  constructor(isIos: boolean, nativeHttp: NativeHttpApi, webHttp: WebHttpApi, sessionEnded: (token: string) => void = () => {}) {
    this._api = isIos ? nativeHttp : webHttp;
    this.sessionEnded = sessionEnded;
  }

  /**
   * `path` is relative, without a leading slash. Completes with the parsed reply, as the contract types the
   * path's reply `R` (the server checks its replies against the same schemas), or fails with the transport's
   * failure, unchanged.
   */
  get<R>(path: string, params?: RequestParams): Promise<R> {
    return this.watched<R>(this._api.sessionToken, this._api.get(path, params));
  }

  post<R>(path: string, body: RequestBody): Promise<R> {
    return this.watched<R>(this._api.sessionToken, this._api.post(path, body));
  }

  /** The reply unchanged; a refusal of the token the request carried is passed on to `sessionEnded` as well. */
  private async watched<R>(token: string | undefined, call: Promise<unknown>): Promise<R> {
    const reply = await call;
    if (token && isSessionRefusal(reply)) this.sessionEnded(token);
    // Where JSON becomes the contract's type: the one place the app takes the server at its word.
    return reply as R;
  }

  /** Makes the transport in use read the stored user record again. Nobody needs to wait for it. */
  reload(): Promise<void> {
    return this._api.reload();
  }

  getServerURL(): string {
    return this._api.url;
  }
}
