// The login and registration panel.
import { PlaceholderPage } from '../common/PlaceholderPage';
import { useStrings } from '../controllerContext';

export function AuthPanel() {
  const t = useStrings();
  return <PlaceholderPage title={t.login} />;
}
