// How each connection phase looks on the home screen: its texts, the button's colours and motion.
import type { ConnectPhase } from '../../app';
import type { AppStrings } from '../../l10n';

export interface PhaseColours {
  fill: string;
  border: string;
  ring: string;
  label: string;
  icon: string;
  shadow: string;
}

export interface RingShape {
  /** Share of the cycle this ring runs ahead of the first. */
  offset: number;
  startScale: number;
  endScale: number;
  peakOpacity: number;
}

export interface PhaseLook {
  statusLine: string;
  buttonLabel: string;
  colours: PhaseColours;
  /** Scale swing of the pulse; 0 keeps the button still. */
  pulse: number;
  /** Empty while disconnected: no rings are drawn then. */
  rings: readonly RingShape[];
  /** The icon turns while the phase waits on the native side. */
  iconTurns: boolean;
}

// Theme tokens, so each phase has its dark look too.
const shadow = (offsets: string, token: string, share: string) =>
  `${offsets} color-mix(in srgb, var(--color-${token}) ${share}, transparent)`;

const COLOURS: Record<ConnectPhase, PhaseColours> = {
  disconnected: {
    fill: 'var(--color-surface)',
    border: 'var(--color-connect-idle-border)',
    ring: 'var(--color-selected)',
    label: 'var(--color-text)',
    icon: 'var(--color-subtle)',
    shadow: shadow('0 10px 28px', 'shadow', '8%'),
  },
  connecting: {
    fill: 'var(--color-connect-busy)',
    border: 'var(--color-connect-busy-border)',
    ring: 'var(--color-faint)',
    label: 'var(--color-text)',
    icon: 'var(--color-subtle)',
    shadow: shadow('0 14px 34px', 'subtle', '30%'),
  },
  connected: {
    fill: 'var(--color-selected)',
    border: 'var(--color-connect-on-border)',
    ring: 'var(--color-selected)',
    label: 'var(--color-on-selected)',
    icon: 'var(--color-on-selected)',
    shadow: shadow('0 18px 44px', 'selected', '38%'),
  },
  disconnecting: {
    fill: 'var(--color-connect-stop)',
    border: 'var(--color-connect-stop-border)',
    ring: 'var(--color-connect-stop-ring)',
    label: 'var(--color-on-connect-stop)',
    icon: 'var(--color-on-connect-stop)',
    shadow: shadow('0 16px 40px', 'inverse-surface', '45%'),
  },
};

const RING_OFFSETS = [0, 0.24, 0.46] as const;

// Start scale, end scale and peak opacity of the three rings, per busy or connected phase.
const RING_TABLE: Record<
  Exclude<ConnectPhase, 'disconnected'>,
  readonly [number, number, number][]
> = {
  connected: [
    [0.95, 1.42, 0.44],
    [1.02, 1.56, 0.34],
    [1.08, 1.7, 0.25],
  ],
  disconnecting: [
    [0.93, 1.38, 0.4],
    [1.01, 1.5, 0.3],
    [1.07, 1.62, 0.22],
  ],
  connecting: [
    [0.92, 1.48, 0.52],
    [1.0, 1.64, 0.4],
    [1.07, 1.8, 0.28],
  ],
};

const PULSE: Record<ConnectPhase, number> = {
  disconnected: 0,
  connecting: 0.012,
  connected: 0.018,
  disconnecting: 0.014,
};

function rings(phase: ConnectPhase): RingShape[] {
  if (phase === 'disconnected') return [];
  return RING_TABLE[phase].map(([startScale, endScale, peakOpacity], i) => ({
    offset: RING_OFFSETS[i] ?? 0,
    startScale,
    endScale,
    peakOpacity,
  }));
}

function texts(phase: ConnectPhase, t: AppStrings): [statusLine: string, buttonLabel: string] {
  switch (phase) {
    case 'disconnected':
      return [t.tapToConnect, t.connect];
    case 'connecting':
      return [t.connectingTapToCancel, t.connecting];
    case 'connected':
      return [t.networkSecured, t.connected];
    case 'disconnecting':
      return [t.restoringNetwork, t.disconnecting];
  }
}

export function phaseLook(phase: ConnectPhase, t: AppStrings): PhaseLook {
  const [statusLine, buttonLabel] = texts(phase, t);
  return {
    statusLine,
    buttonLabel,
    colours: COLOURS[phase],
    pulse: PULSE[phase],
    rings: rings(phase),
    iconTurns: phase === 'connecting' || phase === 'disconnecting',
  };
}

/**
 * The colour of the developer latency read-out, by the measured delay: green, yellow, orange and
 * red, each of a tone that reads at 4.5:1 on the page in either theme.
 */
export function latencyColour(delayMs: number): string {
  if (delayMs <= 200) return 'var(--color-success-strong)';
  if (delayMs <= 500) return 'var(--color-attention)';
  if (delayMs <= 1000) return 'var(--color-caution)';
  return 'var(--color-danger)';
}
