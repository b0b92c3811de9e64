import { type AfterViewInit, Component, viewChild } from '@angular/core';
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
import { qalist } from './questions';

/** "常见问题": fixed questions and answers, the same for everyone and without a network. */
@Component({
  selector: 'app-problems',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, BackButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><app-back-button /></ion-buttons>
        <ion-title role="heading" aria-level="1">常见问题</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @for (qa of qalist; track qa.title) {
        <ion-card class="qa">
          <ion-card-header>
            <ion-card-title>Q: {{ qa.title }}</ion-card-title>
          </ion-card-header>
          <ion-card-content>A: {{ qa.content }}</ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
  styles: `
    ion-card-title {
      font-size: 1rem;
      line-height: 1.5;
    }
    ion-card-content {
      line-height: 1.6;
    }
  `,
})
export class ProblemsPage implements AfterViewInit {
  private readonly content = viewChild.required(IonContent);

  protected readonly qalist = qalist;

  ngAfterViewInit(): void {
    // Nothing on the screen takes the focus, so the scrolling area itself does: the keyboard can scroll it.
    void this.content()
      .getScrollElement()
      .then((scroll) => scroll.setAttribute('tabindex', '0'));
  }
}
