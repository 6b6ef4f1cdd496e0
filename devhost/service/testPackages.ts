// What the download tests share: addresses of the static host's update packages and checks of
// what a download saved and what the host saw of it.
import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import type { ServiceEmulator } from './serviceEmulator';
import { packageDigest } from './updates/packageBytes';
import { DEFAULT_PACKAGE, type PackagePlan } from './updates/packageModes';
import type { DownloadRecord } from './updates/packageShelf';

export const TEST_PACKAGE = 'vudizuvizudu-9.9.9.apk';

/** A package address on the emulator's static host that behaves as `plan` says. */
export function packageAddress(emulator: ServiceEmulator, plan: Partial<PackagePlan>): string {
  return emulator.packages.addressOf(TEST_PACKAGE, { ...DEFAULT_PACKAGE, ...plan });
}

/** The same address over plain http, which nothing on the host answers. */
export const overHttp = (address: string) => address.replace(/^https:/, 'http:');

/** The file holds exactly the package of that size the host sends. */
export function expectPackage(file: Buffer, size: number): void {
  expect(file.length).toBe(size);
  expect(createHash('sha256').update(file).digest('hex')).toBe(packageDigest(TEST_PACKAGE, size));
}

/** The host's record of the latest package request. */
export const lastDownload = (emulator: ServiceEmulator): DownloadRecord | undefined =>
  emulator.packages.downloads().at(-1);
