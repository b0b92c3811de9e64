/*
 * Shows a single message in a modal with a title bar and a close button. The opener passes the
 * date and text as inputs, and closing goes through the shared Ui service, so the component holds
 * no modal reference of its own.
 */
import { Component, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Ui } from '../../shell/ui';

/**
 * Exported because the page that opens the modal also passes it as the modal's label, which keeps
 * the label and the visible heading the same.
 */
export const NEWS_DETAIL_TITLE = '消息详情';

/** One message over everything: its date centred, its text below. */
@Component({
  selector: 'app-news-detail-modal',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="close" aria-label="关闭" (click)="close()"
            ><ion-icon slot="icon-only" name="close" aria-hidden="true"
          /></ion-button>
        </ion-buttons>
        <ion-title role="heading" aria-level="1">{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="date ion-text-center">{{ date() }}</p>
      <p class="text">{{ text() }}</p>
    </ion-content>
  `,
  styles: `
    .date {
      color: var(--ion-color-medium);
    }
    .text {
      line-height: 1.6;
    }
  `,
})
export class NewsDetailModal {
  private readonly ui = inject(Ui);
  protected readonly title = NEWS_DETAIL_TITLE;
  /** Set from the modal's data before it is first drawn. */
  readonly date = input('');
  /**
   * Interpolated in the template, so markup inside a message appears as literal characters.
   */
  readonly text = input('');

  constructor() {
    // The template's icon named "close" is looked up by name, so it has to be registered before
    // the view is drawn.
    addIcons({ close });
  }

  protected close(): void {
    void this.ui.dismissModal();
  }
}
