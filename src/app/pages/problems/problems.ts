import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BackButton } from '../../shell/back-button';

@Component({
  selector: 'app-problems',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, BackButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><app-back-button /></ion-buttons>
        <ion-title>常见问题</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class ProblemsPage {}
