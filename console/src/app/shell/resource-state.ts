import type { Resource } from '@angular/core';
import { readableError } from '../api/staff-api';

/** A resource's failure as text for `mc-load-state`, or null. */
export function errorText(resource: Resource<unknown>): string | null {
  const error = resource.error();
  return error ? readableError(error) : null;
}
