import { Component, inject } from '@angular/core';
import { IonButton, IonCard, IonCol, IonContent, IonGrid, IonHeader, IonIcon, IonRow, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { briefcaseOutline, codeWorkingOutline, createOutline, magnetOutline } from 'ionicons/icons';
import { isFilled } from '../../util/certification';
import { CertificationCenter } from './certification-center';

/** "认证中心": the second tab's root, created once and kept while the app runs. */
@Component({
  selector: 'app-certify',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonGrid, IonRow, IonCol, IonIcon, IonButton],
  providers: [CertificationCenter],
  templateUrl: './certify.html',
  styleUrl: './certify.scss',
})
export class CertifyPage {
  protected readonly center = inject(CertificationCenter);
  /** The kinds' icons, in the order of the center's cells. */
  protected readonly infoIcon = ['code-working-outline', 'magnet-outline', 'briefcase-outline'];
  protected readonly isFilled = isFilled;

  constructor() {
    addIcons({ codeWorkingOutline, magnetOutline, briefcaseOutline, createOutline });
  }

  ionViewDidEnter(): void {
    this.center.shown();
  }
}
