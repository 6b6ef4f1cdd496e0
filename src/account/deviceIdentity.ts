// The device's stable identity: made once from secure random bytes, kept until local data is cleared.
import { PreferenceKeys, type PreferenceStoreHandle } from '../storage';

export type RandomBytes = (length: number) => Uint8Array;

export const secureRandomBytes: RandomBytes = (length) =>
  globalThis.crypto.getRandomValues(new Uint8Array(length));

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** "android-" and 12 lowercase hex digits; the stored one whenever there is one. */
export async function deviceIdentity(
  preferences: PreferenceStoreHandle,
  randomBytes: RandomBytes = secureRandomBytes,
): Promise<string> {
  const store = await preferences.instance();
  const stored = store.readString(PreferenceKeys.apiDeviceId);
  if (stored !== null && stored.trim() !== '') return stored;
  // Reading and setting happen in one turn of the event loop, so concurrent first callers
  // cannot make two identities: the second one finds the first one's in memory.
  const identity = `android-${hex(randomBytes(6).slice(0, 6))}`;
  await store.setString(PreferenceKeys.apiDeviceId, identity);
  return identity;
}
