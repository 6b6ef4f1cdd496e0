// The network selection screen: regions, auto select and routing mode.
import { PlaceholderPage } from '../common/PlaceholderPage';
import { useStrings } from '../controllerContext';

export function NetworkPage() {
  const t = useStrings();
  return <PlaceholderPage title={t.network} />;
}
