// The VPN permission prompt: a granted and a denied answer, each in the form the client reads.
import { PlatformException } from '../ports';
import { assert, shown, skip, type NativeSideCheck } from './check';
import type { NativeSideDriver } from './driver';
import { assertCorePortsClosed } from './coreEndpoints';
import { assertRunning, call, connect, profileFor } from './nativeCalls';

/** What "requestPermission" answered, as the client reads it: granted only if exactly true. */
async function permissionAnswer(driver: NativeSideDriver): Promise<boolean | PlatformException> {
  const answer = await call(driver, 'requestPermission');
  if ('refused' in answer) return answer.refused;
  const result = answer.result;
  assert(
    typeof result === 'object' && result !== null && !Array.isArray(result),
    `"requestPermission" must answer a map, got ${shown(result)}`,
  );
  const { granted } = result as Record<string, unknown>;
  assert(typeof granted === 'boolean', `"granted" must be a boolean, got ${shown(granted)}`);
  return granted;
}

export const permissionChecks: NativeSideCheck[] = [
  {
    name: 'requestPermission answers "granted": true once the user allows the VPN',
    async run(driver) {
      // A phone shows the prompt here, and the person running the suite allows it.
      await driver.setPermission?.(true);
      const answer = await permissionAnswer(driver);
      assert(answer === true, `a granted permission answered ${shown(answer)}`);
    },
  },
  {
    name: 'requestPermission answers "granted": false, or a platform error, when the user denies',
    async run(driver) {
      if (!driver.setPermission) skip('this host cannot deny the VPN permission by itself');
      await driver.setPermission(false);
      const answer = await permissionAnswer(driver);
      assert(
        answer === false || answer instanceof PlatformException,
        `a denied permission answered ${shown(answer)}`,
      );
      // Denied is asked again on the next press, and the prompt answers again.
      const again = await permissionAnswer(driver);
      assert(again === false || again instanceof PlatformException, 'a second ask was granted');
    },
  },
  {
    name: 'connect in TUN mode without the VPN permission is refused as "permission denied"',
    async run(driver) {
      if (!driver.setPermission) skip('this host cannot withdraw the VPN permission by itself');
      if (!driver.tunMode) skip('this host runs the checks in system-proxy mode');
      await driver.setPermission(false);
      const outcome = await connect(driver, profileFor(driver).json);
      assert(!outcome.ok, 'a VPN interface started without the permission');
      // The words the client names the cause by in TUN mode.
      assert(
        outcome.error?.toLowerCase().includes('permission denied') === true,
        `the refusal must say "permission denied", got ${shown(outcome.error)}`,
      );
      await assertRunning(driver, false, 'after a start without the permission');
      await assertCorePortsClosed(driver);
    },
  },
];
