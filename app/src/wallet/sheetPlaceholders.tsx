// Stand-ins for the sheets the dashboard opens that are not built yet; each takes the values the
// real sheet will take, so replacing one is a change of import only.
import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function BottomSheetForAppUpdate() {
  return <PlaceholderScreen title="Update required" />;
}

export function BottomSheetForAccountBlock({ message }: { message: string }) {
  return <PlaceholderScreen title={message} />;
}

export function BottomSheetForServiceStatus() {
  return <PlaceholderScreen title="Services status" />;
}

export function BottomSheetForAccountVerify({ country }: { country: string }) {
  return <PlaceholderScreen title={`Verify account (${country})`} />;
}

export function BottomSheetForVirtualAccounts({ country }: { country: string }) {
  return <PlaceholderScreen title={`Virtual account (${country})`} />;
}
