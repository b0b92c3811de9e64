import { Component, effect, inject } from '@angular/core';
import { Router, RouterOutlet } from '@angular/router';
import { StaffSession } from '../api/staff-session';

/** The page: the router's screens, and back to sign-in whenever the session ends. */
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
      if (session.ended()) void router.navigate(['/sign-in']);
    });
  }
}
