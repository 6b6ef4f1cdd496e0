// One named check of a native side, and the few assertions the checks make with it.
import type { NativeSideDriver } from './driver';

export interface NativeSideCheck {
  /** Says what a native side must do, as the report lists it. */
  readonly name: string;
  run(driver: NativeSideDriver): Promise<void>;
}

/** The native side did something the client cannot live with; the text says what. */
export class CheckFailed extends Error {
  override readonly name = 'CheckFailed';
}

/** The host cannot script what the check needs; never counted as a pass. */
export class CheckSkipped extends Error {
  override readonly name = 'CheckSkipped';
}

export function skip(reason: string): never {
  throw new CheckSkipped(reason);
}

export function fail(message: string): never {
  throw new CheckFailed(message);
}

export function assert(condition: boolean, message: string): asserts condition {
  if (!condition) fail(message);
}

/** A value as a report line shows it: JSON where it can be, cut short when long. */
export function shown(value: unknown): string {
  let text: string;
  try {
    text = value === undefined ? 'undefined' : JSON.stringify(value);
  } catch {
    text = String(value);
  }
  if (text === undefined) text = String(value);
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

export function assertEqual(actual: unknown, expected: unknown, what: string): void {
  if (!Object.is(actual, expected)) {
    fail(`${what}: expected ${shown(expected)}, got ${shown(actual)}`);
  }
}
