import { HttpClient } from '@angular/common/http';
import { inject, Provider } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { APP_CONFIG } from '../../config/app-config';
import { NativeHttp } from '../platform/native-http';
import { KeyValueStorage } from '../platform/storage';
import { AppEvents, EventBus } from '../shell/events';
import { isSessionRefusal } from '../util/session-refusal';
import { forgetEndedSession } from './ended-session';
import { NativeHttpApi } from './native-http-api';
import { RequestBody, RequestParams, SessionTransport } from './transport';
import { WebHttpApi } from './web-http-api';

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

export function provideApi(): Provider {
  return {
    provide: Api,
    useFactory: () => {
      const config = inject(APP_CONFIG);
      const storage = inject(KeyValueStorage);
      const events = inject(EventBus);
      // A session the server has ended signs the phone out: the token goes, and the personal center shows the way in.
      const sessionEnded = async (token: string) => {
        if (!(await forgetEndedSession(storage, token))) return;
        await api.reload();
        events.publish(AppEvents.loginReload, '');
      };
      const api: Api = new Api(
        inject(Platform).is('ios'),
        new NativeHttpApi(config.primaryApiUrl, storage, inject(NativeHttp)),
        new WebHttpApi(config.secondaryApiUrl, storage, inject(HttpClient)),
        (token) => void sessionEnded(token).catch((error) => console.warn('api: the ended session was not forgotten', error)),
      );
      return api;
    },
  };
}
