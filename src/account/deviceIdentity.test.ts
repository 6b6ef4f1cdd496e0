/*
 * Pins how the device identity is made, stored and found again, over an in-memory preference
 * store. A test that builds a new handle over the same backend plays a restart, since what it
 * reads can come from the stored entries alone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/testing';
import { PreferenceStoreHandle } from '../storage';
import { deviceIdentity } from './deviceIdentity';

const KEY = 'api_device_id';

describe('deviceIdentity', () => {
  it('makes "android-" and 12 hex digits from six random bytes, once', async () => {
    const backend = new MemoryKeyValueStore();
    const preferences = new PreferenceStoreHandle(backend);
    let draws = 0;
    // For six bytes this gives 0, 51, 102, 153, 204 and 255, in hex 00 33 66 99 cc ff; the leading
    // 00 shows that small bytes are padded to two digits. The counter reveals a second draw.
    const bytes = (n: number) => (draws++, Uint8Array.from({ length: n }, (_, i) => i * 51));
    const identity = await deviceIdentity(preferences, bytes);
    expect(identity).toBe('android-00336699ccff');
    expect(backend.entries.get(KEY)).toBe(identity);
    expect(await deviceIdentity(new PreferenceStoreHandle(backend), bytes)).toBe(identity);
    expect(draws).toBe(1);
  });

  it('draws from the secure random source by default', async () => {
    const identity = await deviceIdentity(new PreferenceStoreHandle(new MemoryKeyValueStore()));
    expect(identity).toMatch(/^android-[0-9a-f]{12}$/);
  });

  it('gives concurrent first callers the same identity', async () => {
    const preferences = new PreferenceStoreHandle(new MemoryKeyValueStore());
    const identities = await Promise.all([1, 2, 3].map(() => deviceIdentity(preferences)));
    expect(new Set(identities).size).toBe(1);
  });

  it('replaces a stored value of another type or a blank one', async () => {
    for (const stored of [true, ['x'], '  ']) {
      const backend = new MemoryKeyValueStore({ [KEY]: stored });
      const identity = await deviceIdentity(new PreferenceStoreHandle(backend));
      expect(identity).toMatch(/^android-[0-9a-f]{12}$/);
    }
  });

  it('raises when the new identity cannot be stored', async () => {
    const backend = new MemoryKeyValueStore();
    // The write is awaited before the identity is returned, so a caller never receives one that
    // would be lost on the next start.
    backend.writeError = new Error('disk full');
    await expect(deviceIdentity(new PreferenceStoreHandle(backend))).rejects.toThrow('disk full');
  });
});
