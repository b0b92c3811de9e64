import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BackButton } from '../../shell/back-button';

@Component({
  selector: 'app-sign',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, BackButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><app-back-button /></ion-buttons>
        <ion-title>注册/登录</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class SignPage {}
