import { Injectable, computed, inject, signal } from '@angular/core';
import { COMPLAINT_MAX_LENGTH } from '../../../../contract/lending';
import { isPlainParagraphs } from '../../../../contract/rules';
import { Lending } from '../../api/lending';
import { LendingMode } from '../../api/lending-mode';
import { serverCall } from '../../api/server-call';
import { Dialer } from '../../platform/dialer';
import { Ui } from '../../shell/ui';
import { oneAtATime } from '../../util/one-at-a-time';

export const COMPLAINT_SENT_TEXT = '已提交，答复将发送到消息中心';

/** "投诉与建议": the lender's complaint telephone, and a text sent to the server that staff answer in the messages. */
@Injectable()
export class ComplaintForm {
  private readonly lending = inject(Lending);
  private readonly mode = inject(LendingMode);
  private readonly dialer = inject(Dialer);
  private readonly ui = inject(Ui);

  readonly maxLength = COMPLAINT_MAX_LENGTH;
  /** The lender's complaint telephone from the product the server lends; none when it names no lender. */
  readonly phone = computed(() => this.mode.status()?.product.lender?.complaint_phone ?? null);
  readonly lenderName = computed(() => this.mode.status()?.product.lender?.name ?? null);
  readonly text = signal('');
  /** What is wrong with the text, once something is typed. */
  readonly problem = computed(() => {
    const text = this.text();
    if (!text) return null;
    if (text.trim() === '') return '请填写投诉与建议';
    if (!isPlainParagraphs(text)) return '投诉与建议含有无法显示的字符，请删除后重新填写';
    if ([...text].length > COMPLAINT_MAX_LENGTH) return `投诉与建议太长了，最多${COMPLAINT_MAX_LENGTH}个字`;
    return null;
  });
  readonly canSend = computed(() => this.text().trim() !== '' && this.problem() === null);

  shown(): void {
    void this.mode.refresh();
  }

  call(): void {
    const phone = this.phone();
    if (!phone) return;
    void this.ui.alert({
      header: '提示',
      message: `是否拨打投诉电话${phone}?`,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: () => this.dialer.call(phone.replace(/[^0-9]/g, '')) },
      ],
    });
  }

  /** Sends the text; a refusal or failure is shown and the text stays for another try. */
  readonly send = oneAtATime(async () => {
    if (!this.canSend()) {
      void this.ui.toast(this.problem() ?? '请填写投诉与建议');
      return;
    }
    const answer = await serverCall(this.ui, () => this.lending.complaint(this.text()), {
      loading: '处理中，请稍候...',
      closeOnFailure: true,
      refused: '提交未成功，请稍后重试',
    });
    if (!answer) return;
    this.text.set('');
    void this.ui.toast(COMPLAINT_SENT_TEXT);
  });
}
