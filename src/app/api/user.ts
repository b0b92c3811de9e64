import { Injectable, inject } from '@angular/core';
import { Api } from './api';

/** The body of "login/sendmsg": `captcha` is already cut to its first four characters. */
export interface CodeRequest {
  readonly phone: string;
  readonly captcha: string;
  readonly token: string;
}

export interface SignInRequest {
  readonly phone: string;
  readonly code: string;
  readonly token: string;
}

/** Sign-in calls of the server. */
@Injectable({ providedIn: 'root' })
export class User {
  private readonly api = inject(Api);

  sendVerifyCode(request: CodeRequest): Promise<unknown> {
    return this.api.post('login/sendmsg', { ...request });
  }

  login(request: SignInRequest): Promise<unknown> {
    return this.api.post('login/login', { ...request });
  }

  /** Ends on the server the session of the token `Api` holds at the moment of the call. */
  logout(): Promise<unknown> {
    return this.api.post('login/logout', {});
  }
}
