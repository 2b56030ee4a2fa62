// The checks the dashboard runs once as it is created: the account's status and the app's version.
import { openSheet } from './parts';
import { BUILD_VERSION } from '../../config/build';
import { getSettings } from '../../config/settings';
import { getAppVersion } from '../../data/appVersion';
import type { AuthUser } from '../../platform/auth/types';
import { type ScreenContext } from '../../ui/screenContext';
import { colors, withOpacity } from '../../ui/theme';
import { BottomSheetForAccountBlock } from '../prompts/BottomSheetForAccountBlock';
import { BottomSheetForAppUpdate } from '../prompts/BottomSheetForAppUpdate';

/** The account-locked notice, when the dashboard was created without a signed-in user. */
export function showAccountStatus(context: ScreenContext, user: AuthUser | null): void {
  if (user) return;
  openSheet(
    context,
    'sheet-account-block',
    {
      heightFraction: 0.6,
      cornerRadius: 50,
      backgroundColor: 'transparent',
      barrierColor: withOpacity(colors.primary, 0.8),
      closeOnBack: false,
    },
    <BottomSheetForAccountBlock message="Account locked" />,
  );
}

/**
 * The update check: any published version other than this build's asks for an update. The sheet
 * closes by a tap outside or the back button exactly when `forceUpdate` is true.
 */
export async function getAppUpdate(
  context: ScreenContext,
  user: AuthUser | null,
  isLive: () => boolean,
): Promise<void> {
  const email = user?.email ?? null;
  let forceUpdate: boolean;
  let androidversion: number | undefined;
  try {
    const info = await getAppVersion();
    if (!info) return;
    if (info.forceUpdate === undefined || info.androidversionUnreadable) return;
    forceUpdate = info.forceUpdate;
    androidversion = info.androidversion;
  } catch {
    // A failed read ends the check; it runs again when the dashboard is created again.
    return;
  }
  // Auth keeps addresses in lower case; the setting may not be.
  const operatorEmail = getSettings().operatorEmail.toLowerCase();
  if (operatorEmail !== '' && email?.toLowerCase() === operatorEmail) return;
  if (androidversion === BUILD_VERSION) return;
  if (!isLive()) return;
  openSheet(
    context,
    'sheet-app-update',
    {
      heightFraction: 0.75,
      cornerRadius: 20,
      enableDrag: false,
      isDismissible: forceUpdate,
      closeOnBack: forceUpdate,
    },
    <BottomSheetForAppUpdate />,
  );
}
