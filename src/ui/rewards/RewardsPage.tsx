// The rewards centre: the daily lucky draw and the invitation statistics.
import { PlaceholderPage } from '../common/PlaceholderPage';
import { useStrings } from '../controllerContext';

/** `isCurrent` tells the page whether its section is shown, so it can refresh when it becomes so. */
export function RewardsPage(_props: { isCurrent: boolean }) {
  const t = useStrings();
  return <PlaceholderPage title={t.benefits} />;
}
