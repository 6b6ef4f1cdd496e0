// The big round connect button with its phase icon and label, the pulse and the rings behind it.
import type { CSSProperties } from 'react';
import { LoaderCircle, Power, ShieldCheck } from 'lucide-react';
import type { ConnectPhase } from '../../app';
import type { PhaseLook } from './phaseLook';
import { pressedLook } from './pressedLook';
import { useFitDown } from './useFitDown';
import styles from './ConnectButton.module.css';

export interface ConnectButtonProps {
  phase: ConnectPhase;
  look: PhaseLook;
  /** The size rule's factor for the current screen width. */
  scale: number;
  /** Id of the status line, which describes the button. */
  describedBy?: string;
  onPress(): void;
}

function PhaseIcon({ phase }: { phase: ConnectPhase }) {
  if (phase === 'connecting' || phase === 'disconnecting') {
    return <LoaderCircle className={styles.turningIcon} size={56} aria-hidden />;
  }
  const Still = phase === 'connected' ? ShieldCheck : Power;
  return <Still className={styles.icon} size={58} aria-hidden />;
}

export function ConnectButton({ phase, look, scale, describedBy, onPress }: ConnectButtonProps) {
  const { colours } = look;
  const { boxRef, contentRef, factor } = useFitDown<HTMLSpanElement, HTMLSpanElement>();
  const vars = {
    '--s': String(scale),
    '--fill': colours.fill,
    '--border': colours.border,
    '--ring': colours.ring,
    '--label': colours.label,
    '--icon': colours.icon,
    '--shadow': colours.shadow,
    '--pulse': String(look.pulse),
  } as CSSProperties;

  return (
    <div className={styles.block} style={vars} data-phase={phase}>
      {look.rings.map((ring, i) => (
        <span
          // The same three elements through every moving phase, so the cycle carries on.
          key={i}
          className={styles.ring}
          data-ring={i + 1}
          aria-hidden
          style={
            {
              '--o': String(ring.offset),
              '--b': String(ring.startScale),
              '--e': String(ring.endScale),
              '--p': String(ring.peakOpacity),
            } as CSSProperties
          }
        />
      ))}
      <button
        type="button"
        className={styles.button}
        data-moving={look.pulse > 0 || undefined}
        aria-label={look.buttonLabel}
        aria-describedby={describedBy}
        aria-busy={look.iconTurns || undefined}
        onClick={onPress}
        {...pressedLook}
      >
        <span ref={boxRef} className={styles.contentBox}>
          <span
            ref={contentRef}
            className={styles.content}
            style={{ transform: factor < 1 ? `scale(${factor})` : undefined }}
          >
            {/* A new element per phase, so the new label makes its entrance. */}
            <span key={phase} className={styles.swap}>
              <PhaseIcon phase={phase} />
              <span className={styles.label}>{look.buttonLabel}</span>
            </span>
          </span>
        </span>
      </button>
    </div>
  );
}
