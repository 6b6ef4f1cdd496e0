/*
 * Checks that `parseCoreStatus` turns whatever the native side answers into a complete, well-typed
 * status. Fixed examples pin down the field mapping and the defaults, and a fast-check property
 * then feeds it arbitrary input.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { defaultCoreStatus, parseCoreStatus } from './coreStatus';

describe('parseCoreStatus', () => {
  it('reads every field of a full answer', () => {
    const text = JSON.stringify({
      running: true,
      core: 'OtherCore',
      active_profile: 'Tokyo 1',
      runtime_config: 'mihomo/config.yaml',
      log_dir: 'mihomo/logs',
      exit_ip: '203.0.113.9',
      error: 'udp blocked',
    });
    expect(parseCoreStatus(text)).toEqual({
      running: true,
      core: 'OtherCore',
      activeProfile: 'Tokyo 1',
      runtimeConfig: 'mihomo/config.yaml',
      logDir: 'mihomo/logs',
      exitIp: '203.0.113.9',
      error: 'udp blocked',
    });
  });

  // '[true]' and 'null' are valid JSON but not objects, so they end in the defaults just like text
  // that does not parse.
  it.each([
    ['no result', undefined],
    ['null', null],
    ['empty object text', '{}'],
    ['invalid JSON', '{"running": tru'],
    ['JSON array', '[true]'],
    ['JSON null', 'null'],
    ['a number', 42],
  ])('gives the default status for %s', (_, raw) => {
    expect(parseCoreStatus(raw)).toEqual(defaultCoreStatus());
  });

  it.each([
    ['text "true"', 'true'],
    ['number 1', 1],
    ['object', {}],
  ])('counts running as false for %s', (_, running) => {
    expect(parseCoreStatus(JSON.stringify({ running })).running).toBe(false);
  });

  // Wrong types are not converted: core 7 gives the default name and not '7', `exit_ip` ['x']
  // gives '', and error 500 gives null.
  it('replaces members of the wrong type by their defaults and keeps the rest', () => {
    const status = parseCoreStatus(
      JSON.stringify({ running: true, core: 7, exit_ip: ['x'], error: 500, log_dir: 'logs' }),
    );
    expect(status).toEqual({ ...defaultCoreStatus(), running: true, logDir: 'logs' });
  });

  it('accepts a map as well as JSON text', () => {
    expect(parseCoreStatus({ running: true, active_profile: 'A' })).toMatchObject({
      running: true,
      activeProfile: 'A',
    });
  });

  it('gives a well-typed status for any input', () => {
    const anyJsonText = fc.jsonValue().map((v) => JSON.stringify(v));
    const key = fc.constantFrom(
      'running',
      'core',
      'active_profile',
      'runtime_config',
      'log_dir',
      'exit_ip',
      'error',
    );
    // Purely random input seldom contains the real member names. This generator uses them with
    // random values, so the field readers are exercised as well.
    const knownKeysText = fc.dictionary(key, fc.jsonValue()).map((o) => JSON.stringify(o));
    const input = fc.oneof(fc.anything(), fc.string(), anyJsonText, knownKeysText, fc.object());
    fc.assert(
      fc.property(input, (raw) => {
        // An exception here fails the property too, so the test also covers that the reader does
        // not throw.
        const s = parseCoreStatus(raw);
        expect(typeof s.running).toBe('boolean');
        for (const text of [s.core, s.activeProfile, s.runtimeConfig, s.logDir, s.exitIp]) {
          expect(typeof text).toBe('string');
        }
        expect(s.error === null || typeof s.error === 'string').toBe(true);
      }),
    );
  });
});
