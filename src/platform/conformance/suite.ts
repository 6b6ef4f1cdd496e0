// Every check a native side must pass, in the order a report lists them.
import type { NativeSideCheck } from './check';
import { connectChecks } from './connectChecks';
import { coreChecks } from './coreChecks';
import { guardianChecks } from './guardianChecks';
import { installChecks } from './installChecks';
import { permissionChecks } from './permissionChecks';
import { statusChecks } from './statusChecks';

export const NATIVE_SIDE_CHECKS: readonly NativeSideCheck[] = [
  ...statusChecks,
  ...permissionChecks,
  ...connectChecks,
  ...coreChecks,
  ...guardianChecks,
  ...installChecks,
];
