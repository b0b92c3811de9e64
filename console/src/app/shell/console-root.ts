import { Component, effect, inject } from '@angular/core';
import { Router, RouterOutlet } from '@angular/router';
import { StaffSession } from '../api/staff-session';

/**
 * The page: the router's screens, and back to sign-in whenever the session ends; a session that ended by
 * itself (idle, expired) comes back to the screen it left once signed in again.
 */
@Component({
  selector: 'mc-root',
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
export class ConsoleRoot {
  constructor() {
    const session = inject(StaffSession);
    const router = inject(Router);
    effect(() => {
      const ended = session.ended();
      if (!ended) return;
      const here = router.url;
      const comeBack = ended !== 'signed_out' && !here.startsWith('/sign-in') && here !== '/';
      void router.navigate(['/sign-in'], comeBack ? { queryParams: { next: here } } : {});
    });
  }
}
