// Where user profiles live and what marks an administrator, for the back end's own checks.
import { Timestamp, type DocSnapshot, type Fields } from '@brimlake/docstore/engine';

export const PROFILES = 'usersProfile';
export const ADMIN_ACCOUNT_TYPE = 'admin';

export function profilePath(uid: string): string {
  return `${PROFILES}/${uid}`;
}

function mapField(data: Fields | undefined, name: string): Fields | undefined {
  const value = data?.[name];
  return typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp)
    ? value
    : undefined;
}

/** Whether a stored profile marks an administrator. */
export function isAdminProfile(profile: DocSnapshot): boolean {
  return profile.exists && mapField(profile.data, 'user')?.accountType === ADMIN_ACCOUNT_TYPE;
}
