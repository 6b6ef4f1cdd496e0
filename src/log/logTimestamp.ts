// Local wall-clock timestamps for log lines, with microseconds when the host clock has them.

/** Milliseconds since the epoch; a fraction carries the sub-millisecond part. */
export type LogClock = () => number;

/**
 * The wall clock, refined by the high-resolution clock when both agree. The monotonic clock
 * does not advance while a device sleeps, so on its own it would fall behind the wall clock.
 */
export const systemClock: LogClock = () => {
  const wall = Date.now();
  const perf = globalThis.performance as Performance | undefined;
  if (perf && typeof perf.now === 'function' && typeof perf.timeOrigin === 'number') {
    const precise = perf.timeOrigin + perf.now();
    if (Math.abs(precise - wall) < 1) return precise;
  }
  return wall;
};

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "YYYY-MM-DDTHH:mm:ss.SSS" in local time, plus three microsecond digits when they are not zero. */
export function formatLogTimestamp(epochMs: number): string {
  const time = Number.isFinite(epochMs) ? epochMs : Date.now();
  // Rounding first keeps a value like x.789 from becoming x.788999 in binary.
  const micros = Math.round(time * 1000);
  const millis = Math.floor(micros / 1000);
  const extra = micros - millis * 1000;
  const d = new Date(millis);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `.${pad(d.getMilliseconds(), 3)}`;
  return extra === 0 ? text : text + pad(extra, 3);
}
