// Where user profiles live and what marks an administrator, for the back end's own checks.
import { mapOf } from './fields';
import type { DocSnapshot } from './store/port';

export const PROFILES = 'usersProfile';
export const ADMIN_ACCOUNT_TYPE = 'admin';

export function profilePath(uid: string): string {
  return `${PROFILES}/${uid}`;
}

/** Whether a stored profile marks an administrator. */
export function isAdminProfile(profile: DocSnapshot): boolean {
  return profile.exists && mapOf(profile.data?.user)?.accountType === ADMIN_ACCOUNT_TYPE;
}
