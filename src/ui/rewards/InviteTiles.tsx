// The two invitation numbers: friends invited and the hours they earned the user.
import type { LuckyStats } from '../../content';
import { useStrings } from '../controllerContext';
import styles from './RewardsPage.module.css';

/**
 * Missing statistics show as 0 here, unlike the draw card's dash, so a 0 in a tile does not tell
 * whether the numbers have loaded.
 */
export function InviteTiles({ stats }: { stats: LuckyStats | null }) {
  const t = useStrings();
  // key serves twice, as React's key and as the data-tile attribute by which the tests find a
  // tile, so renaming one means changing them too.
  const tiles = [
    { key: 'invited', label: t.invited, value: stats?.inviteSuccessCount ?? 0, unit: t.personUnit },
    {
      key: 'rewardHours',
      label: t.rewardHours,
      value: stats?.inviteRewardHoursTotal ?? 0,
      unit: t.rewardHourUnit,
    },
  ];
  return (
    <dl className={styles.tiles}>
      {tiles.map((tile) => (
        <div key={tile.key} className={styles.tile} data-tile={tile.key}>
          <dt className={styles.cellLabel}>{tile.label}</dt>
          <dd className={styles.tileValue}>
            {tile.value} <span className={styles.unit}>{tile.unit}</span>
          </dd>
        </div>
      ))}
    </dl>
  );
}
