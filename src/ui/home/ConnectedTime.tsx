// The running tunnel's connected time; the only part of home that renders once a second.
import { connectedTimeDuration, connectedTimeText } from './connectedTimeText';
import { useElapsedTime } from './useElapsedTime';

export interface ConnectedTimeProps {
  /** When the tunnel came up (epoch ms). */
  since: number;
  /** False while nobody can see it: no timer runs then. */
  ticking: boolean;
}

export function ConnectedTime({ since, ticking }: ConnectedTimeProps) {
  const elapsed = useElapsedTime(since, ticking);
  return <time dateTime={connectedTimeDuration(elapsed)}>{connectedTimeText(elapsed)}</time>;
}
