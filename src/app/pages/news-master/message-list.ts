import type { Personal } from '../../api/personal';
import { storedUser } from '../../api/stored-user';
import type { KeyValueStorage } from '../../platform/storage';
import { acceptedReply, LOADING_TEXT } from '../../shell/accepted-reply';
import type { Ui } from '../../shell/ui';

/** One message of "centor/usermsg", shown as the server sent it. */
export interface MessageRecord {
  readonly content: string;
  readonly create_time: string;
}

export interface MessageListServices {
  readonly storage: Pick<KeyValueStorage, 'get'>;
  readonly personal: Pick<Personal, 'getMsg'>;
  readonly ui: Pick<Ui, 'loading' | 'toast'>;
}

/** The list is the `data` of the reply's `data`; anything else holds no messages. */
export function messagesOf(reply: unknown): MessageRecord[] {
  const list = (reply as { data?: { data?: unknown } } | null)?.data?.data;
  return Array.isArray(list) ? list.filter((item): item is MessageRecord => typeof item === 'object' && item !== null) : [];
}

/**
 * Loads the signed-in user's messages and hands them to `show`. A refusal (an expired session) shows
 * its text rather than passing for an empty list. After a failure the loading indicator is left to
 * close by itself, and `show` is not called, so the screen keeps what it had.
 */
export async function loadMessages(services: MessageListServices, show: (messages: MessageRecord[]) => void): Promise<void> {
  const { storage, personal, ui } = services;
  if (!(await storedUser(storage, 'news'))) return;
  const answer = await acceptedReply(ui, LOADING_TEXT, () => personal.getMsg(), '消息加载失败，请稍后重试');
  if (answer) show(messagesOf(answer.reply));
}
