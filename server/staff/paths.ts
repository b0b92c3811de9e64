/** The staff API lives under its own prefix, apart from the app's paths; its failures are `{error}` with a real status. */
export const STAFF_API_PREFIX = '/staff/api';

export function isStaffApi(url: string): boolean {
  return url === STAFF_API_PREFIX || url.startsWith(`${STAFF_API_PREFIX}/`) || url.startsWith(`${STAFF_API_PREFIX}?`);
}
