import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { StaffSession } from '../api/staff-session';
import type { StaffRole } from '../api/staff-types';

/** Screens behind sign-in: without a session, the sign-in screen, which comes back here afterwards. */
export const signedIn: CanActivateFn = async (_route, state) => {
  const session = inject(StaffSession);
  const router = inject(Router);
  await session.restored;
  return session.signedIn() || router.createUrlTree(['/sign-in'], { queryParams: state.url === '/' ? {} : { next: state.url } });
};

/** Screens of some roles only (administrators reach every screen); others see why they cannot. */
export function allowRoles(...roles: StaffRole[]): CanActivateFn {
  return () => inject(StaffSession).hasRole(...roles) || inject(Router).createUrlTree(['/forbidden']);
}
