/*
 * Draws the frame around the signed-in screens and connects its controls to shared services. The
 * session supplies the member's name and role, and the role filters the navigation. IdleWatch
 * decides when the idle warning shows, and ListRefresh is told when a menu entry is clicked. The
 * handlers only pass requests on; the visible result comes back through the signals of those
 * services. A width signal switches the menu between a fixed side panel and an overlay.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatAnchor, MatButton } from '@angular/material/button';
import { MatSidenav, MatSidenavContainer, MatSidenavContent } from '@angular/material/sidenav';
import { MatToolbar } from '@angular/material/toolbar';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { map } from 'rxjs';
import { StaffSession } from '../api/staff-session';
import { ROLE_NAMES } from '../api/staff-types';
import { IdleWatch } from './idle-watch';
import { ListRefresh } from './list-refresh';
import { NAVIGATION } from './navigation';

/** Every signed-in screen: the bar with who is signed in, the navigation by role, the idle warning. */
@Component({
  selector: 'mc-frame',
  imports: [
    MatToolbar,
    MatAnchor,
    MatButton,
    MatSidenavContainer,
    MatSidenav,
    MatSidenavContent,
    RouterLink,
    RouterLinkActive,
    RouterOutlet,
  ],
  template: `
    <a class="skip" href="#main" (click)="skipToMain($event)">跳到主要内容</a>
    <mat-toolbar class="bar">
      @if (!wide()) {
        <button mat-button type="button" (click)="nav.toggle()" [attr.aria-expanded]="nav.opened" aria-controls="navigation">菜单</button>
      }
      <span class="brand">Morvel 运营后台</span>
      <span class="spacer"></span>
      @if (session.member(); as member) {
        <span class="who">{{ member.name || member.login }} · {{ roleNames[member.role] }}</span>
      }
      <a mat-button routerLink="/password">修改密码</a>
      <button mat-button type="button" (click)="signOut()">退出登录</button>
    </mat-toolbar>
    @if (idle.warning()) {
      <div class="idle" role="alertdialog" aria-labelledby="idle-text">
        <span id="idle-text">长时间未操作，{{ idle.remainingText() }} 后将自动退出登录</span>
        <button mat-flat-button type="button" (click)="keepWorking()">继续工作</button>
      </div>
    }
    <mat-sidenav-container class="container">
      <mat-sidenav #nav id="navigation" [mode]="wide() ? 'side' : 'over'" [opened]="wide()" class="nav">
        <nav aria-label="主导航">
          <ul>
            @for (entry of entries(); track entry.path) {
              <li>
                <a
                  [routerLink]="['/', entry.path]"
                  routerLinkActive="active"
                  ariaCurrentWhenActive="page"
                  (click)="chose(); wide() || nav.close()"
                  >{{ entry.label }}</a
                >
              </li>
            }
          </ul>
        </nav>
      </mat-sidenav>
      <mat-sidenav-content>
        <main id="main" tabindex="-1"><router-outlet /></main>
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styleUrl: './console-frame.scss',
})
export class ConsoleFrame {
  protected readonly session = inject(StaffSession);
  /**
   * A root service is created when first injected, so asking for it here also makes sure its
   * one-second timer is running.
   */
  protected readonly idle = inject(IdleWatch);
  protected readonly roleNames = ROLE_NAMES;
  /**
   * True from 1024 pixels up, where the menu stays open beside the content; below that it lies
   * over the page and opens with a button. The initial value gives the template a layout before
   * the observer has answered.
   */
  protected readonly wide = toSignal(
    inject(BreakpointObserver)
      .observe('(min-width: 1024px)')
      .pipe(map((state) => state.matches)),
    { initialValue: true },
  );
  /**
   * An entry without roles is shown to everyone. This only chooses which links appear; turning a
   * route away is the work of the guard made by allowRoles.
   */
  protected readonly entries = computed(() => NAVIGATION.filter((entry) => !entry.roles || this.session.hasRole(...entry.roles)));

  readonly #refresh = inject(ListRefresh);

  /** A menu entry chosen, also the screen already open: its lists ask the server again. */
  protected chose(): void {
    // By default the router ignores a link to the address already open, so the click alone would
    // load nothing. Raising the tick, say from 3 to 4, is what reloadOnRefresh notices.
    this.#refresh.again();
  }

  protected skipToMain(event: Event): void {
    // The browser's own jump would resolve "#main" against the page's base address and could leave
    // the current screen, so focus is moved by script; the tabindex of -1 on main makes that
    // possible.
    event.preventDefault();
    document.getElementById('main')?.focus();
  }

  protected keepWorking(): void {
    // The warning is not closed here. It is computed from the time left, so it disappears once
    // that rises above the warning threshold.
    void this.session.keepAlive();
  }

  protected signOut(): void {
    // No navigation is needed here: ConsoleRoot watches for the session's end and opens the
    // sign-in screen, without a return address when the member signed out.
    void this.session.signOut();
  }
}
