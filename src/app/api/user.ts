import { Injectable, inject } from '@angular/core';
import type { EmptyReply, LoginBody, LoginReply, SendMsgBody, SendMsgReply } from '../../../contract/schemas';
import { Api } from './api';

/** Sign-in calls of the server. */
@Injectable({ providedIn: 'root' })
export class User {
  private readonly api = inject(Api);

  /** `captcha` is already cut to its first four characters. */
  sendVerifyCode(request: SendMsgBody): Promise<SendMsgReply> {
    return this.api.post('login/sendmsg', { ...request });
  }

  login(request: LoginBody): Promise<LoginReply> {
    return this.api.post('login/login', { ...request });
  }

  /** Ends on the server the session of the token `Api` holds at the moment of the call. */
  logout(): Promise<EmptyReply> {
    return this.api.post('login/logout', {});
  }
}
