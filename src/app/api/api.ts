import { isSessionRefusal } from '../util/session-refusal';
import type { NativeHttpApi } from './native-http-api';
import { RequestBody, RequestParams, SessionTransport } from './transport';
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

  /** `path` is relative, without a leading slash. Completes with the parsed reply or fails with the transport's failure, unchanged. */
  get(path: string, params?: RequestParams): Promise<unknown> {
    return this.watched(this._api.sessionToken, this._api.get(path, params));
  }

  post(path: string, body: RequestBody): Promise<unknown> {
    return this.watched(this._api.sessionToken, this._api.post(path, body));
  }

  /** The reply unchanged; a refusal of the token the request carried is passed on to `sessionEnded` as well. */
  private async watched(token: string | undefined, call: Promise<unknown>): Promise<unknown> {
    const reply = await call;
    if (token && isSessionRefusal(reply)) this.sessionEnded(token);
    return reply;
  }

  /** Makes the transport in use read the stored user record again. Nobody needs to wait for it. */
  reload(): Promise<void> {
    return this._api.reload();
  }

  getServerURL(): string {
    return this._api.url;
  }
}
