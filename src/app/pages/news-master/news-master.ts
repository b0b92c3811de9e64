import { Component, inject } from '@angular/core';
import {
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BackButton } from '../../shell/back-button';
import { Ui } from '../../shell/ui';
import { MessageList, type MessageRecord } from './message-list';
import { NEWS_DETAIL_TITLE, NewsDetailModal } from './news-detail-modal';

/** "消息中心": the messages the server keeps for the signed-in user, then a fixed sample card. */
@Component({
  selector: 'app-news-master',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, BackButton],
  providers: [MessageList],
  templateUrl: './news-master.html',
  styleUrl: './news-master.scss',
})
export class NewsMasterPage {
  private readonly ui = inject(Ui);
  protected readonly messages = inject(MessageList);

  ionViewWillEnter(): void {
    void this.messages.load();
  }

  /** The message's time shows where the modal shows `date`, its content where it shows `text`. */
  protected openModal(message: MessageRecord): void {
    void this.ui.modal(NewsDetailModal, { date: message.create_time, text: message.content }, { label: NEWS_DETAIL_TITLE });
  }
}
