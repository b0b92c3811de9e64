import { HttpClient } from '@angular/common/http';
import { inject, Provider } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { APP_CONFIG } from '../../config/app-config';
import { NativeHttp } from '../platform/native-http';
import { KeyValueStorage } from '../platform/storage';
import { NativeHttpApi } from './native-http-api';
import { RequestBody, RequestParams, SessionTransport } from './transport';
import { WebHttpApi } from './web-http-api';

/** The single door to the server. */
export class Api {
  /** The transport in use, chosen once. Both transports exist and read the token; only this one is used. */
  private readonly _api: SessionTransport;

  constructor(isIos: boolean, nativeHttp: NativeHttpApi, webHttp: WebHttpApi) {
    this._api = isIos ? nativeHttp : webHttp;
  }

  /** `path` is relative, without a leading slash. Completes with the parsed reply or fails with the transport's failure, unchanged. */
  get(path: string, params?: RequestParams): Promise<unknown> {
    return this._api.get(path, params);
  }

  post(path: string, body: RequestBody): Promise<unknown> {
    return this._api.post(path, body);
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
      return new Api(
        inject(Platform).is('ios'),
        new NativeHttpApi(config.primaryApiUrl, storage, inject(NativeHttp)),
        new WebHttpApi(config.secondaryApiUrl, storage, inject(HttpClient)),
      );
    },
  };
}
