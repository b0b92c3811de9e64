/*
 * Ties the personal tab's lifecycle to a `PersonalCenter` that the component provides itself, so
 * that object and its event subscription end with the page. Creating the page starts the position
 * lookup, and each entering re-reads the stored sign-in.
 */
import { Component, type OnInit, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { CareModeSwitch } from '../../shell/care-mode-switch';
import { ConsentEntry } from '../../shell/consent-entry';
import { LendingEntries } from './lending-entries';
import { PersonalCenter } from './personal-center';

/** "个人中心": the fourth tab's root, created once and kept while the app runs. */
@Component({
  selector: 'app-personal',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
    ConsentEntry,
    CareModeSwitch,
    LendingEntries,
  ],
  providers: [PersonalCenter],
  templateUrl: './personal.html',
  styleUrl: './personal.scss',
})
export class PersonalPage implements OnInit {
  protected readonly center = inject(PersonalCenter);

  ngOnInit(): void {
    this.center.recordLatitude();
  }

  /**
   * Ionic calls this on every entering, whereas `ngOnInit` runs once per instance.
   */
  ionViewDidEnter(): void {
    this.center.shown();
  }
}
