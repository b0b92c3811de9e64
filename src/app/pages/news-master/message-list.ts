import { Injectable, computed, inject, signal } from '@angular/core';
import type { UserMessagesReply } from '../../../../contract/schemas';
import { LendingMode } from '../../api/lending-mode';
import { Personal } from '../../api/personal';
import { LOADING_TEXT, serverCall } from '../../api/server-call';
import { storedUser } from '../../api/stored-user';
import { KeyValueStorage } from '../../platform/storage';
import { Ui } from '../../shell/ui';

/** One message of "centor/usermsg", shown as the server sent it. */
export type MessageRecord = NonNullable<UserMessagesReply['data']>['data'][number];

/** The list is the `data` of the reply's `data`; anything else holds no messages. */
export function messagesOf(reply: UserMessagesReply | null): MessageRecord[] {
  const list: unknown = reply?.data?.data;
  return Array.isArray(list) ? list.filter((item): item is MessageRecord => typeof item === 'object' && item !== null) : [];
}

/** The message center's list: the signed-in user's messages as the server keeps them. */
@Injectable()
export class MessageList {
  private readonly storage = inject(KeyValueStorage);
  private readonly personal = inject(Personal);
  private readonly ui = inject(Ui);
  private readonly mode = inject(LendingMode);

  /** The app's fixed sample card stands after the messages only against a server that offers no loans. */
  readonly showSample = computed(() => this.mode.state().kind !== 'lending');
  readonly news = signal<readonly MessageRecord[]>([]);

  /**
   * Loads the messages. A refusal (an expired session) shows its text rather than passing for an empty
   * list. After a failure the loading indicator is left to close by itself and the list keeps what it had.
   */
  async load(): Promise<void> {
    void this.mode.refresh();
    if (!(await storedUser(this.storage, 'news'))) return;
    const answer = await serverCall(this.ui, () => this.personal.getMsg(), { loading: LOADING_TEXT, refused: '消息加载失败，请稍后重试' });
    if (answer) this.news.set(messagesOf(answer.reply));
  }
}
