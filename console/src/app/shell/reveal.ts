import { inject, Injectable } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { StaffApi } from '../api/staff-api';
import { askReason } from './reason-dialog';

export interface RevealSubject {
  readonly subject: 'identity' | 'card';
  readonly user_id: number;
  readonly card_id?: number;
  /** A loan's payout card. */
  readonly loan_no?: string;
}

/** A full identity or card number, shown only after the staff member says why; the server logs the view. */
@Injectable({ providedIn: 'root' })
export class Reveal {
  readonly #api = inject(StaffApi);
  readonly #dialog = inject(MatDialog);

  /** The full number, or undefined when the staff member cancelled. */
  async show(subject: RevealSubject): Promise<string | undefined> {
    const reply = await askReason(this.#dialog, {
      title: subject.subject === 'identity' ? '显示完整身份证号' : '显示完整银行卡号',
      text: '查看完整号码会记入审计日志，请写明原因。',
      confirm: '显示',
      act: (reason) => this.#api.post<{ value: string }>('reveal', { ...subject, reason }),
    });
    return reply?.value;
  }
}
