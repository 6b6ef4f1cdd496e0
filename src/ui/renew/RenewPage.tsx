// The membership renewal page: plans that open the payment page.
import { PlaceholderPage } from '../common/PlaceholderPage';
import { useStrings } from '../controllerContext';

export function RenewPage() {
  const t = useStrings();
  return <PlaceholderPage title={t.membership} />;
}
