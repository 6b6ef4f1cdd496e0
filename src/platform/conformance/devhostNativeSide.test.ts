// devhost's native side, with its core on loopback ports of its own, keeps the native contract.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devhostNativeDriver } from '../../../devhost/native/conformanceDriver';
import { startTunnelRig, type TunnelRig } from '../../../devhost/native/core';
import { NATIVE_SIDE_CHECKS, runCheck, type NativeSideDriver } from '.';

let rig: TunnelRig;
let driver: NativeSideDriver;

beforeAll(async () => {
  // A start takes a while as on a device, so the events of a start come in their own time.
  rig = await startTunnelRig({ startDelayMs: 50 });
  driver = devhostNativeDriver(rig);
});
afterAll(() => rig?.close());

describe("devhost's native side", () => {
  for (const check of NATIVE_SIDE_CHECKS) {
    it(check.name, async () => {
      const result = await runCheck(check, driver);
      // devhost can script every case: a skip here would hide a check that never ran.
      expect(result).toEqual({ name: check.name, outcome: 'pass', detail: null });
    });
  }
});
