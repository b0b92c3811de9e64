import { type AfterViewInit, Component, computed, inject, input, viewChild } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Ui } from '../../shell/ui';

/** The role the agreement closes with once the user has agreed. */
export const AGREED = 'agreed';

/** The loan agreement the server wrote for one amount and term; closing with "我已阅读并同意" agrees to it. */
@Component({
  selector: 'app-agreement-modal',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonFooter],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="close" aria-label="关闭" (click)="dismiss()"
            ><ion-icon slot="icon-only" name="close" aria-hidden="true"
          /></ion-button>
        </ion-buttons>
        <ion-title role="heading" aria-level="1">{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @for (paragraph of paragraphs(); track $index) {
        <p class="paragraph">{{ paragraph }}</p>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <div class="ion-padding-horizontal">
          <ion-button class="agree" expand="block" (click)="agree()">我已阅读并同意</ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .paragraph {
      line-height: 1.6;
      white-space: pre-wrap;
    }
  `,
})
export class AgreementModal implements AfterViewInit {
  private readonly ui = inject(Ui);
  private readonly content = viewChild.required(IonContent);
  /** Set from the modal's data before it is first drawn. */
  readonly title = input('');
  readonly text = input('');
  protected readonly paragraphs = computed(() =>
    this.text()
      .split(/\n\s*\n|\n/)
      .filter((paragraph) => paragraph.trim()),
  );

  constructor() {
    addIcons({ close });
  }

  ngAfterViewInit(): void {
    // The text is longer than the screen and holds nothing focusable: the scrolling area takes the focus, so the keyboard scrolls it.
    void this.content()
      .getScrollElement()
      .then((scroll) => scroll.setAttribute('tabindex', '0'));
  }

  protected agree(): void {
    void this.ui.dismissModal(undefined, AGREED);
  }

  protected dismiss(): void {
    void this.ui.dismissModal();
  }
}
