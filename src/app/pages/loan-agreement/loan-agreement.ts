/*
 * Renders one kept agreement as an Ionic page whose state sits in a KeptAgreement created with the
 * page. Its construction fixes the loan number from the navigation parameters, initialisation
 * starts the load, and the title and paragraphs follow its signals once the text arrives. Until
 * then the body is empty and the title is a fixed text.
 */
import { type AfterViewInit, Component, type OnInit, inject, viewChild } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BackButton } from '../../shell/back-button';
import { KeptAgreement } from './kept-agreement';

/** One loan's agreement, word for word as the borrower agreed to it. */
@Component({
  selector: 'app-loan-agreement',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, BackButton],
  providers: [KeptAgreement],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><app-back-button /></ion-buttons>
        <ion-title role="heading" aria-level="1">{{ kept.agreement()?.title ?? '借款协议' }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (kept.agreement(); as agreement) {
        <p class="loan-no">借款编号 {{ agreement.loan_no }}</p>
        @for (paragraph of kept.paragraphs(); track $index) {
          <p class="paragraph">{{ paragraph }}</p>
        }
      }
    </ion-content>
  `,
  styles: `
    .loan-no {
      color: var(--ion-color-medium-shade);
      overflow-wrap: anywhere;
    }
    .paragraph {
      line-height: 1.6;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
  `,
})
export class LoanAgreementPage implements OnInit, AfterViewInit {
  protected readonly kept = inject(KeptAgreement);
  private readonly content = viewChild.required(IonContent);

  ngOnInit(): void {
    // Not awaited: the page draws at once, and the template fills in when the agreement signal is
    // set.
    void this.kept.load();
  }

  /**
   * Reading the required view child before the view exists would throw, so this cannot move into
   * ngOnInit.
   */
  ngAfterViewInit(): void {
    // Nothing in the text takes the focus: the scrolling area does, so that a keyboard scrolls it.
    void this.content()
      .getScrollElement()
      .then((scroll) => scroll.setAttribute('tabindex', '0'));
  }
}
