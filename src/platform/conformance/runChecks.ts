// Runs checks against one native side, each from a stopped tunnel, and reports every outcome.
import { CheckSkipped, type NativeSideCheck } from './check';
import type { NativeSideDriver } from './driver';
import { EventFanOut } from './eventFanOut';
import { assertRunning, disconnect } from './nativeCalls';

export type CheckOutcome = 'pass' | 'fail' | 'skip';

export interface CheckResult {
  name: string;
  outcome: CheckOutcome;
  /** Why it failed or was skipped. */
  detail: string | null;
}

const messageOf = (error: unknown) =>
  error instanceof Error ? error.message || error.name : String(error);

/** Brings the native side back to a stopped tunnel with nothing scripted. */
async function settle(driver: NativeSideDriver): Promise<void> {
  await driver.reset?.();
  await disconnect(driver);
  await assertRunning(driver, false, 'before the check');
}

/**
 * One check: its setup and cleanup failures count as its own failure, so a side that cannot
 * stop its tunnel fails where it shows, and the next check starts from a stopped tunnel again.
 */
export async function runCheck(
  check: NativeSideCheck,
  driver: NativeSideDriver,
): Promise<CheckResult> {
  let result: CheckResult;
  try {
    await settle(driver);
    await check.run(driver);
    result = { name: check.name, outcome: 'pass', detail: null };
  } catch (error) {
    const skipped = error instanceof CheckSkipped;
    result = { name: check.name, outcome: skipped ? 'skip' : 'fail', detail: messageOf(error) };
  }
  try {
    await settle(driver);
  } catch (error) {
    if (result.outcome !== 'fail') {
      result = { name: check.name, outcome: 'fail', detail: `cleanup: ${messageOf(error)}` };
    }
  }
  return result;
}

/** Runs `checks` in order over one event subscription, opened before the first of them. */
export async function runChecks(
  checks: readonly NativeSideCheck[],
  driver: NativeSideDriver,
  onResult?: (result: CheckResult) => void,
): Promise<CheckResult[]> {
  const events = new EventFanOut(driver.events);
  const shared: NativeSideDriver = { ...driver, events };
  const results: CheckResult[] = [];
  try {
    for (const check of checks) {
      const result = await runCheck(check, shared);
      results.push(result);
      onResult?.(result);
    }
  } finally {
    events.close();
  }
  return results;
}

/** The report as lines of text: one per check, then the counts. */
export function reportLines(results: readonly CheckResult[]): string[] {
  const count = (outcome: CheckOutcome) => results.filter((r) => r.outcome === outcome).length;
  return [
    ...results.map(
      (r) => `${r.outcome.toUpperCase()}  ${r.name}${r.detail === null ? '' : ` — ${r.detail}`}`,
    ),
    `${count('pass')} passed, ${count('fail')} failed, ${count('skip')} skipped`,
  ];
}
