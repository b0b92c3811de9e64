import { Component, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { Tabs } from './navigation';
import { TabsOutlet } from './tabs-outlet';

/** The four-tab shell: the lowest screen of the root stack. Its icons are files, keeping the icon set out of the initial download. */
@Component({
  selector: 'app-tabs',
  imports: [TabsOutlet, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (tab of tabs; track tab.root) {
          <ion-tab-button [tab]="tab.root">
            <ion-icon [src]="'assets/icons/' + tab.icon + '.svg'" aria-hidden="true" />
            <ion-label>{{ tab.title }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  private readonly tabsOutlet = viewChild.required(TabsOutlet);
  /** Whether the shell has been shown before: its first showing reaches the first tab through the tab's own outlet. */
  private shownBefore = false;

  protected readonly tab1Root = Tabs.home;
  protected readonly tab1Title = '主页';
  protected readonly tab2Root = Tabs.certify;
  protected readonly tab2Title = '认证中心';
  protected readonly tab3Root = Tabs.mybusiness;
  protected readonly tab3Title = '我要还款';
  protected readonly tab4Root = Tabs.personal;
  protected readonly tab4Title = '个人中心';

  protected readonly tabs = [
    { root: this.tab1Root, title: this.tab1Title, icon: 'home-outline' },
    { root: this.tab2Root, title: this.tab2Title, icon: 'ribbon-outline' },
    { root: this.tab3Root, title: this.tab3Title, icon: 'notifications-outline' },
    { root: this.tab4Root, title: this.tab4Title, icon: 'person-outline' },
  ];

  ionViewWillEnter(): void {
    if (this.shownBefore) this.tellSelectedTab('ionViewWillEnter');
  }

  ionViewDidEnter(): void {
    if (this.shownBefore) this.tellSelectedTab('ionViewDidEnter');
    this.shownBefore = true;
  }

  /**
   * A tab's outlet tells its pages only of moves between tabs. Coming back to the shell from a screen
   * pushed over it shows the selected tab's page again too, so it hears the shell's own lifecycle event.
   */
  private tellSelectedTab(lifecycle: 'ionViewWillEnter' | 'ionViewDidEnter'): void {
    const page = this.tabsOutlet().outlet?.activatedComponentRef?.location.nativeElement as HTMLElement | undefined;
    page?.dispatchEvent(new CustomEvent(lifecycle, { bubbles: false, cancelable: false }));
  }
}
