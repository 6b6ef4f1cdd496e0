// The figures of the download dialog: byte counts, speed and percentage as the user reads them.

const KIB = 1024;
const MIB = 1024 * 1024;

export function sizeText(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  if (bytes < KIB) return `${Math.trunc(bytes)} B`;
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${(bytes / KIB).toFixed(1)} KB`;
}

export function speedText(bytesPerSecond: number): string {
  const s = Number.isFinite(bytesPerSecond) ? Math.max(0, bytesPerSecond) : 0;
  if (s < KIB) return `${s.toFixed(0)} B/s`;
  if (s < MIB) return `${(s / KIB).toFixed(1)} KB/s`;
  return `${(s / MIB).toFixed(1)} MB/s`;
}

/** "99%" for 0.999: the share is truncated, never rounded up to a finish not yet reached. */
export function percentText(progress: number): string {
  const percent = Math.min(100, Math.max(0, progress * 100));
  return `${Math.trunc(Number.isFinite(percent) ? percent : 0)}%`;
}
