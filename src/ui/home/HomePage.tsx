// The home screen: the phase, the big connect button, region and mode, the chips and membership.
import { useId } from 'react';
import { connectPhase, shownProtocol } from '../../app';
import { resolveLanguage } from '../../l10n';
import { useController, useMainController, useStrings } from '../controllerContext';
import { networkModeLabel, protocolLabel, regionLabel } from '../common/homeLabels';
import { ActivityButton } from '../activity/ActivityButton';
import { ConnectButton } from './ConnectButton';
import { useHomeScale } from './homeScale';
import { LiveTunnelCard } from './LiveTunnelCard';
import { MembershipCard } from './MembershipCard';
import { membershipCardTime } from './membershipTime';
import { latencyColour, phaseLook } from './phaseLook';
import styles from './HomePage.module.css';

/**
 * Each hook below selects one value or one finished label, so the page renders again only when
 * something it displays has changed, not on every controller update.
 */
export function HomePage() {
  const controller = useMainController();
  const t = useStrings();
  const scale = useHomeScale();
  const titleId = useId();
  // Links the button to the status line, which then serves as its description for screen readers.
  const statusId = useId();

  const phase = useController(connectPhase);
  // The label is built inside the selector: the comparison is on the final string, so a new region
  // object with the same name causes no render.
  const region = useController((s) =>
    regionLabel(s, t, resolveLanguage(s.language, controller.platform.locale)),
  );
  const mode = useController((s) => networkModeLabel(s.networkMode, t));
  // While connected this is the protocol that really runs, otherwise the user's choice.
  const protocol = useController((s) => protocolLabel(shownProtocol(s), t));
  const tunModeEnabled = useController((s) => s.tunModeEnabled);
  const session = useController((s) => s.session);
  const serverTime = useController((s) => s.serverTime);
  const devModeUnlocked = useController((s) => s.devModeUnlocked);
  // Null means there is no reading. The number decides whether the latency appears and in which
  // colour; the words come from guardianStatusText.
  const latestDelayMs = useController((s) => s.latestDelayMs);
  const guardianStatusText = useController((s) => s.guardianStatusText);

  // One look object feeds both the status line and the button, so their texts and colours cannot
  // disagree about the phase.
  const look = phaseLook(phase, t);
  // The session's own server time comes first and the controller's is the fallback; with neither,
  // the card shows "--".
  const time = membershipCardTime(session, serverTime, t);
  // A reading of a tunnel that is not up (the platform dropped it) would be stale.
  const showLatency = devModeUnlocked && phase === 'connected' && latestDelayMs !== null;

  // The button calls the same toggle in every phase, so a tap while connecting is passed on as
  // well.
  return (
    <section className={styles.page} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.title}>
        {t.home}
      </h2>
      <p id={statusId} className={styles.status} aria-live="polite" data-phase={phase}>
        {look.statusLine}
      </p>

      <ConnectButton
        phase={phase}
        look={look}
        scale={scale}
        describedBy={statusId}
        onPress={() => void controller.toggleConnection()}
      />

      <p className={styles.choiceLine} data-choice-line>
        {region} · {mode}
        {showLatency && (
          <>
            {' · '}
            <span style={{ color: latencyColour(latestDelayMs) }} data-latency>
              {guardianStatusText}
            </span>
          </>
        )}
      </p>
      <ul className={styles.chips}>
        <li className={styles.chip} data-chip="tun">
          {tunModeEnabled ? t.tunMode : t.systemProxy}
        </li>
        <li className={styles.chip} data-chip="protocol">
          {protocol}
        </li>
      </ul>
      <LiveTunnelCard />
      <ActivityButton />

      <MembershipCard
        caption={t.timeLeft}
        time={time}
        renewLabel={t.renew}
        onRenew={() => controller.selectSection('renew')}
      />
    </section>
  );
}
