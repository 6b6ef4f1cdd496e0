// The time of the last region sync as the network screen writes it: year/month/day hour:minute.

const pad = (n: number): string => String(n).padStart(2, '0');

/** Local time, 24-hour clock, zero-padded; null when no sync time is known. */
export function formatSyncTime(epochMs: number | null): string | null {
  if (epochMs === null || !Number.isFinite(epochMs)) return null;
  const d = new Date(epochMs);
  if (Number.isNaN(d.getTime())) return null;
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
