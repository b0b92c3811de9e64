import { Component, OnDestroy, inject } from '@angular/core';
import { IonButton, IonCard, IonCol, IonContent, IonGrid, IonHeader, IonIcon, IonRow, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { briefcaseOutline, codeWorkingOutline, createOutline, magnetOutline } from 'ionicons/icons';
import { Certify } from '../../api/certify';
import { KeyValueStorage } from '../../platform/storage';
import { AppEvents, EventBus } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { Ui } from '../../shell/ui';
import { isFilled, type InfoType } from '../../util/certification';
import { CertificationCenter } from './certification-center';

/** "认证中心": the second tab's root, created once and kept while the app runs. */
@Component({
  selector: 'app-certify',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonGrid, IonRow, IonCol, IonIcon, IonButton],
  templateUrl: './certify.html',
  styleUrl: './certify.scss',
})
export class CertifyPage implements OnDestroy {
  private readonly events = inject(EventBus);
  private readonly center = new CertificationCenter({
    certify: inject(Certify),
    storage: inject(KeyValueStorage),
    ui: inject(Ui),
    navigation: inject(Navigation),
  });
  private stopListening: (() => void) | undefined;

  protected readonly infoData = this.center.infoData;
  /** The kinds' icons, in the order of `infoData`. */
  protected readonly infoIcon = ['code-working-outline', 'magnet-outline', 'briefcase-outline'];
  protected readonly gotext = this.center.gotext;
  protected readonly isFilled = isFilled;

  constructor() {
    addIcons({ codeWorkingOutline, magnetOutline, briefcaseOutline, createOutline });
  }

  ionViewDidEnter(): void {
    // From the first showing on, every set a form adds makes the center ask again.
    this.stopListening ??= this.events.subscribe(AppEvents.infoReload, () => void this.center.reload());
    void this.center.reload();
  }

  ngOnDestroy(): void {
    this.stopListening?.();
  }

  protected goInfo(type: InfoType, status: unknown): void {
    this.center.goInfo(type, status);
  }

  protected evaluate(): void {
    void this.center.evaluate();
  }
}
