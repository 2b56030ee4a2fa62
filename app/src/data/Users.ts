import { debugLog } from '../common/debugLog';
import { getPreferences } from '../platform/preferences/index';

/** The preference key of the remembered sign-in. */
export const USER_DATA_KEY = 'userdata';

/** The remembered sign-in, kept in the preference store. */
export class Users {
  constructor(readonly email: string) {}

  /** Reads "email"; anything but a string reads as empty. */
  static fromJson(map: unknown): Users {
    const email = map !== null && typeof map === 'object' && 'email' in map ? map.email : undefined;
    return new Users(typeof email === 'string' ? email : '');
  }

  toJson(): { email: string } {
    return { email: this.email };
  }
}

/** The remembered e-mail address, or undefined when there is none that can be read. */
export async function initialGetSaved(): Promise<string | undefined> {
  try {
    const text = await getPreferences().getString(USER_DATA_KEY);
    if (!text) {
      debugLog('No saved user data found.');
      return undefined;
    }
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object') throw new Error('not a JSON object');
    const { email } = Users.fromJson(parsed);
    if (!email) {
      debugLog('Email is null or empty in saved user data.');
      return undefined;
    }
    return email;
  } catch (error) {
    debugLog(`Error retrieving user data: ${String(error)}`);
    return undefined;
  }
}

/** Remembers `email` for the next sign-in. */
export async function storeUserData(email: string): Promise<void> {
  try {
    await getPreferences().setString(USER_DATA_KEY, JSON.stringify(new Users(email).toJson()));
  } catch (error) {
    debugLog(`Error storing user data: ${String(error)}`);
  }
}
