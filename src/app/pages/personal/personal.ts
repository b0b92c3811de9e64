import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { APP_CONFIG } from '../../../config/app-config';
import { Api } from '../../api/api';
import { User } from '../../api/user';
import { Dialer } from '../../platform/dialer';
import { Position } from '../../platform/position';
import { Push } from '../../platform/push';
import { KeyValueStorage } from '../../platform/storage';
import { CareModeSwitch } from '../../shell/care-mode-switch';
import { ConsentEntry } from '../../shell/consent-entry';
import { AppEvents, EventBus } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { Ui } from '../../shell/ui';
import { PersonalCenter } from './personal-center';

/** "个人中心": the fourth tab's root, created once and kept while the app runs. */
@Component({
  selector: 'app-personal',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonList, IonItem, IonLabel, ConsentEntry, CareModeSwitch],
  templateUrl: './personal.html',
  styleUrl: './personal.scss',
})
export class PersonalPage implements OnInit, OnDestroy {
  private readonly events = inject(EventBus);
  private readonly center = new PersonalCenter({
    storage: inject(KeyValueStorage),
    ui: inject(Ui),
    navigation: inject(Navigation),
    dialer: inject(Dialer),
    position: inject(Position),
    api: inject(Api),
    user: inject(User),
    push: inject(Push),
  });
  private stopListening: (() => void) | undefined;

  protected readonly customerServicePhone = inject(APP_CONFIG).customerServicePhone;
  protected readonly isLogin = this.center.isLogin;
  protected readonly buttonText = this.center.buttonText;

  ngOnInit(): void {
    this.center.recordLatitude();
  }

  ionViewDidEnter(): void {
    void this.center.getSession();
    // From the first showing on, a finished sign-in re-reads the record while the sign-in screen closes.
    this.stopListening ??= this.events.subscribe(AppEvents.loginReload, () => void this.center.getSession());
  }

  ngOnDestroy(): void {
    this.stopListening?.();
  }

  protected doSign(): void {
    this.center.doSign();
  }

  protected goNews(): void {
    this.center.goNews();
  }

  protected goProblems(): void {
    this.center.goProblems();
  }

  protected call(number: string): void {
    this.center.call(number);
  }

  protected doSignOut(): void {
    this.center.doSignOut();
  }
}
