import type { GetPaths, PostPaths } from '../../../contract/routes';
import { isSessionRefusal } from '../util/session-refusal';
import type { RequestBody, RequestParams, SessionTransport } from './transport';

/** The single door to the server. */
export class Api {
  /** The transport in use, chosen once. Both transports exist and read the token; only this one is used. */
  private readonly _api: SessionTransport;

  /** Told of the token a request carried when the server answered that its session has ended. */
  private readonly sessionEnded: (token: string) => void;

  constructor(isIos: boolean, onIos: SessionTransport, elsewhere: SessionTransport, sessionEnded: (token: string) => void = () => {}) {
    this._api = isIos ? onIos : elsewhere;
    this.sessionEnded = sessionEnded;
  }

  /**
   * `path` is one of the contract's (`contract/routes.ts`), relative, without a leading slash; what it takes
   * and answers are typed by it. Completes with the parsed reply, which the server writes from the same
   * schemas, or fails with the transport's failure, unchanged.
   */
  get<P extends keyof GetPaths>(
    path: P,
    ...query: Partial<GetPaths[P]['request']> extends GetPaths[P]['request']
      ? [(GetPaths[P]['request'] & RequestParams)?]
      : [GetPaths[P]['request'] & RequestParams]
  ): Promise<GetPaths[P]['reply']> {
    return this.watched(this._api.sessionToken, this._api.get(path, query[0]));
  }

  post<P extends keyof PostPaths>(path: P, body: PostPaths[P]['request'] & RequestBody): Promise<PostPaths[P]['reply']> {
    return this.watched(this._api.sessionToken, this._api.post(path, body));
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
