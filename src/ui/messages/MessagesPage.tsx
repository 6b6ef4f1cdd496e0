// The message centre: the service's announcements and read marks.
import { PlaceholderPage } from '../common/PlaceholderPage';
import { useStrings } from '../controllerContext';

export function MessagesPage() {
  const t = useStrings();
  return <PlaceholderPage title={t.messages} />;
}
