import { inject, type Provider } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { APP_CONFIG } from '../../config/app-config';
import { Api } from '../api/api';
import { forgetEndedSession } from '../api/ended-session';
import { HttpApi } from '../api/http-api';
import { NativeHttp } from '../platform/native-http';
import { WebNativeHttp } from '../platform/native-http.web';
import { KeyValueStorage } from '../platform/storage';
import { AppEvents, EventBus } from './events';

/** `Api`, made once with both transports; a session the server has ended signs the phone out and tells the screens. */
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
        new HttpApi(config.primaryApiUrl, storage, inject(NativeHttp)),
        // Android's and the browser's requests go through fetch, on the phone as well.
        new HttpApi(config.secondaryApiUrl, storage, new WebNativeHttp()),
        (token) => void sessionEnded(token).catch((error) => console.warn('api: the ended session was not forgotten', error)),
      );
      return api;
    },
  };
}
