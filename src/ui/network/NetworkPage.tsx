// The network selection screen: the current choice, the routing mode, automatic selection and
// the region list by continent; every value comes from the controller and every tap goes back.
import { useId } from 'react';
import { useStrings } from '../controllerContext';
import { ModeSections } from './ModeSections';
import { NetworkTiles } from './NetworkTiles';
import { RegionList } from './RegionList';
import { useShownOnce } from '../common/useShownOnce';
import styles from './NetworkPage.module.css';

export function NetworkPage() {
  const t = useStrings();
  const titleId = useId();
  const built = useShownOnce('network');
  return (
    <section className={styles.page} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.title}>
        {t.network}
      </h2>
      {built && (
        <div className={styles.body}>
          <NetworkTiles />
          <ModeSections />
          <RegionList />
        </div>
      )}
    </section>
  );
}
