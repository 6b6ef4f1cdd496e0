// The my-account panel: membership, status, devices and developer tools.
import { PlaceholderPage } from '../common/PlaceholderPage';
import { useStrings } from '../controllerContext';

export function AccountPanel() {
  const t = useStrings();
  return <PlaceholderPage title={t.myAccount} />;
}
