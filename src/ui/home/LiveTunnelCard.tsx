// The card under the connect button while connected: how long the tunnel has run, the address
// its traffic leaves from, and the region and protocol that actually run. Only what is known.
import { connectPhase } from '../../app';
import { resolveLanguage } from '../../l10n';
import { protocolLabel, regionName } from '../common/homeLabels';
import { usePageVisible } from '../common/usePageVisible';
import { useController, useMainController, useStrings } from '../controllerContext';
import { ConnectedTime } from './ConnectedTime';
import styles from './LiveTunnelCard.module.css';

/**
 * Renders nothing unless the phase is connected and tunnel details exist. Rows whose value is
 * missing are left out instead of being shown empty.
 */
export function LiveTunnelCard() {
  const controller = useMainController();
  const t = useStrings();
  // The phase is part of the selection, so the card goes as soon as disconnecting starts, even if
  // liveTunnel is still set.
  const tunnel = useController((s) => (connectPhase(s) === 'connected' ? s.liveTunnel : null));
  const protocol = useController((s) => s.runningProtocol);
  const language = useController((s) => resolveLanguage(s.language, controller.platform.locale));
  // Pages stay mounted when another section or a panel covers them.
  const homeShown = useController((s) => s.section === 'home' && s.accountPanel === 'none');
  // The last hook, placed before the early return: React needs the same hooks in the same order on
  // each render, with or without a tunnel.
  const pageVisible = usePageVisible();
  if (!tunnel) return null;

  // Japan with Hysteria2 gives "Japan · Hysteria2"; without a region it is just "Hysteria2", with
  // no stray separator. With neither part the text is empty and the row is dropped.
  const node = [
    tunnel.region ? regionName(tunnel.region, language) : null,
    protocol ? protocolLabel(protocol, t) : null,
  ]
    .filter((part) => part !== null && part !== '')
    .join(' · ');

  // The clock ticks only while home is uncovered and the app is in the foreground. The exit
  // address has three cases: no object means no row, known false shows the "unknown" text, and
  // known true shows the address.
  return (
    <section className={styles.card} aria-label={t.currentConnection} data-live-tunnel>
      <dl className={styles.list}>
        <div className={styles.row}>
          <dt className={styles.term}>{t.connectedFor}</dt>
          <dd className={styles.value} data-connected-time>
            <ConnectedTime since={tunnel.since} ticking={homeShown && pageVisible} />
          </dd>
        </div>
        {tunnel.exitIp && (
          <div className={styles.row}>
            <dt className={styles.term}>{t.exitIp}</dt>
            <dd className={styles.value} data-exit-ip={tunnel.exitIp.known ? 'known' : 'unknown'}>
              {tunnel.exitIp.known ? tunnel.exitIp.address : t.exitIpUnknown}
            </dd>
          </div>
        )}
        {node !== '' && (
          <div className={styles.row}>
            <dt className={styles.term}>{t.runningNode}</dt>
            <dd className={styles.value} data-running-node>
              {node}
            </dd>
          </div>
        )}
      </dl>
    </section>
  );
}
