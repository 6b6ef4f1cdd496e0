// The home screen: the big connect button, phase, region, mode and membership.
import { PlaceholderPage } from '../common/PlaceholderPage';
import { useStrings } from '../controllerContext';

export function HomePage() {
  const t = useStrings();
  return <PlaceholderPage title={t.home} />;
}
