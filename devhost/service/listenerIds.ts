// Names of the emulator's listeners, as tests and the admin API address them.
import { ServiceScriptError } from './scriptError';

/** "backup:0" is the first backup address. */
export type ListenerId = 'primary' | 'direct-ip' | 'static' | `backup:${number}`;

export function backupId(index: number): ListenerId {
  return `backup:${index}`;
}

export function listenerIds(backupCount: number): ListenerId[] {
  return [
    'primary',
    ...Array.from({ length: backupCount }, (_, i) => backupId(i)),
    'direct-ip',
    'static',
  ];
}

export function readListenerId(value: unknown, backupCount: number): ListenerId {
  const known = listenerIds(backupCount);
  if (typeof value === 'string' && (known as string[]).includes(value)) return value as ListenerId;
  throw new ServiceScriptError(`listener must be one of ${known.join(', ')}`);
}
