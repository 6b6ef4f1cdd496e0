// The settings screen: virtual NIC mode, language, protocol and version.
import { PlaceholderPage } from '../common/PlaceholderPage';
import { useStrings } from '../controllerContext';

export function SettingsPage() {
  const t = useStrings();
  return <PlaceholderPage title={t.settings} />;
}
