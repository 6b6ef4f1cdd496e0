// The support chat with the service's agents.
import { PlaceholderPage } from '../common/PlaceholderPage';
import { useStrings } from '../controllerContext';

export function SupportPage() {
  const t = useStrings();
  return <PlaceholderPage title={t.support} />;
}
