import { Component } from '@angular/core';
import { IonButtons, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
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
        <ion-title>常见问题</ion-title>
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
      font-size: 16px;
      line-height: 1.5;
    }
    ion-card-content {
      line-height: 1.6;
    }
  `,
})
export class ProblemsPage {
  protected readonly qalist = qalist;
}
