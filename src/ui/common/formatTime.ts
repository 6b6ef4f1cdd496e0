// Local date and time as the screens write it: year-month-day hour:minute, zero-padded.

const pad = (n: number): string => String(n).padStart(2, '0');

export function formatLocalDateTime(epochMs: number): string {
  const d = new Date(epochMs);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
