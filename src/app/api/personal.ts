import { Injectable, inject } from '@angular/core';
import type { UserMessagesReply } from '../../../contract/schemas';
import { Api } from './api';

/** The personal center's server call. */
@Injectable({ providedIn: 'root' })
export class Personal {
  private readonly api = inject(Api);

  /** The signed-in user's messages; the session token alone names the user. */
  getMsg(): Promise<UserMessagesReply> {
    return this.api.get('centor/usermsg');
  }
}
