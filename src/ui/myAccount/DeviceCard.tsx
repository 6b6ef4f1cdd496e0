// One device bound to the account, with its remove button.
import { Trash2 } from 'lucide-react';
import type { DeviceProfile } from '../../account';
import { Spinner } from '../common/Spinner';
import { useStrings } from '../controllerContext';
import { formatFullTime, type DeviceCardData } from './accountFacts';
import styles from './AccountPanel.module.css';

export interface DeviceCardProps {
  card: DeviceCardData;
  /**
   * Id of the device whose removal is running, or null when none is. Any non-null value disables
   * the remove buttons of all cards, so a second removal cannot be started from here meanwhile.
   */
  removingDeviceId: string | null;
  onRemove(device: DeviceProfile): void;
}

/**
 * Draws the texts prepared by deviceCards and leaves out the last-active line when that time is
 * null. The remove button passes on the whole profile, not just the id, because the confirmation
 * dialog also needs the name.
 */
export function DeviceCard({ card, removingDeviceId, onRemove }: DeviceCardProps) {
  const t = useStrings();
  const { profile } = card;
  // The null test must come first, since the placeholder card has no profile to read an id from.
  // With removingDeviceId 'b', cards 'a' and 'b' are both disabled but only 'b' shows the spinner.
  const removing = profile !== null && removingDeviceId === profile.id;
  return (
    <li className={styles.device} aria-label={card.name}>
      <div className={styles.deviceText}>
        <span className={styles.deviceName}>{card.name}</span>
        <span className={styles.deviceDescription} title={card.description}>
          {card.description}
        </span>
        {card.lastActiveAt !== null && (
          <span className={styles.deviceFact}>
            <span className={styles.factLabel}>{t.lastActive}</span>
            {formatFullTime(card.lastActiveAt)}
          </span>
        )}
        <span className={styles.deviceFact}>
          <span className={styles.factLabel}>{t.deviceId}</span>
          <code className={styles.deviceId}>{card.id}</code>
        </span>
      </div>
      {/* The stand-in shown when the account lists no device is no record the service could remove. */}
      {profile !== null && (
        <button
          type="button"
          className={styles.removeButton}
          aria-label={`${t.remove} ${card.name}`}
          aria-busy={removing || undefined}
          disabled={removingDeviceId !== null}
          onClick={() => onRemove(profile)}
        >
          {removing ? <Spinner tone="danger" /> : <Trash2 size={18} aria-hidden />}
        </button>
      )}
    </li>
  );
}
