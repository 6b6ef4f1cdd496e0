// The connected time as the home screen writes it: hours, then zero-padded minutes and seconds.

interface Span {
  hours: number;
  minutes: number;
  seconds: number;
}

/** Whole seconds only; nothing below zero, so a clock set back shows no negative time. */
function span(elapsedMs: number): Span {
  const total = Number.isFinite(elapsedMs) ? Math.max(0, Math.floor(elapsedMs / 1000)) : 0;
  return {
    hours: Math.floor(total / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  };
}

/** "0:00:00" for none; the hours keep counting past a day ("26:03:09"). */
export function connectedTimeText(elapsedMs: number): string {
  const { hours, minutes, seconds } = span(elapsedMs);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${hours}:${pad(minutes)}:${pad(seconds)}`;
}

/** The same span for the time element's machine-readable form, such as "PT1H2M3S". */
export function connectedTimeDuration(elapsedMs: number): string {
  const { hours, minutes, seconds } = span(elapsedMs);
  return `PT${hours}H${minutes}M${seconds}S`;
}
