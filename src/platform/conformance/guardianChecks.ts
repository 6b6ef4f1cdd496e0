// The native watchdog's report and its acknowledgement.
import { assert, shown, skip, type NativeSideCheck } from './check';
import type { NativeSideDriver } from './driver';
import { answered, answerObject, assertShape, connectValid } from './nativeCalls';

/**
 * Kinds are checked only for keys the report contains, so a counter may be absent, but one sent as
 * "0" instead of 0 fails. Just the two keys named in guardianStatus below must be there.
 */
const GUARDIAN_SHAPE = {
  state: 'text',
  consecutive_failures: 'integer',
  max_retries: 'integer',
  needs_full_reconnect: 'boolean',
  health_probe_failures: 'integer',
  last_error_code: 'text or null',
  trigger_source: 'text or null',
} as const;

/**
 * Every read goes through here, so a refusal, text that is not JSON or a wrongly typed field fails
 * the check before any value is compared.
 */
async function guardianStatus(driver: NativeSideDriver): Promise<Record<string, unknown>> {
  const report = answerObject(await answered(driver, 'guardianStatus'), 'guardianStatus');
  assertShape(report, GUARDIAN_SHAPE, ['state', 'needs_full_reconnect'], 'the guardian status');
  return report;
}

export const guardianChecks: NativeSideCheck[] = [
  {
    name: 'guardianStatus answers typed fields and asks for no reconnect on its own',
    async run(driver) {
      const idle = await guardianStatus(driver);
      assert(idle.needs_full_reconnect === false, `an idle watchdog asks: ${shown(idle)}`);
      await connectValid(driver);
      const up = await guardianStatus(driver);
      assert(up.needs_full_reconnect === false, `a fresh tunnel's watchdog asks: ${shown(up)}`);
    },
  },
  {
    name: 'acknowledgeReconnect answers, and clears a reconnect the watchdog asked for',
    async run(driver) {
      // With nothing asked, an acknowledgement is answered all the same.
      await answered(driver, 'acknowledgeReconnect');
      // Placed after the first acknowledgement so that a host without this member still has that
      // call tested: a refusal there fails before the skip is reached.
      if (!driver.requireFullReconnect) skip('this host cannot make the watchdog give up');
      await connectValid(driver);
      await driver.requireFullReconnect();
      // The request must show up before it is acknowledged; otherwise a report stuck at false
      // would pass the last assertion without anything having been cleared.
      const asked = await guardianStatus(driver);
      assert(
        asked.needs_full_reconnect === true,
        `the watchdog gave up but the report does not ask: ${shown(asked)}`,
      );
      await answered(driver, 'acknowledgeReconnect');
      const cleared = await guardianStatus(driver);
      assert(
        cleared.needs_full_reconnect === false,
        `the acknowledged request is still asked: ${shown(cleared)}`,
      );
    },
  },
];
