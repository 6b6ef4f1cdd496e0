/*
 * Checks that the watchdog's JSON answer becomes a complete GuardianStatus whatever arrives. Fixed
 * examples cover a full answer, unreadable input and single fields of the wrong type; a property
 * test then feeds in generated values. An unusable part takes its default instead of raising an
 * error.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { defaultGuardianStatus, parseGuardianStatus } from './guardianStatus';

describe('parseGuardianStatus', () => {
  it('reads every field of a full answer', () => {
    const text = JSON.stringify({
      state: 'reconnect_required',
      consecutive_failures: 3,
      max_retries: 4,
      needs_full_reconnect: true,
      health_probe_failures: 2,
      last_error_code: 'probe_timeout',
      trigger_source: 'watchdog',
    });
    expect(parseGuardianStatus(text)).toEqual({
      state: 'reconnect_required',
      consecutiveFailures: 3,
      maxRetries: 4,
      needsFullReconnect: true,
      healthProbeFailures: 2,
      lastErrorCode: 'probe_timeout',
      triggerSource: 'watchdog',
    });
  });

  // Valid JSON is not enough: '"connected"' parses to a text, not an object, so it is not taken as
  // the state.
  it.each([
    ['no result', undefined],
    ['invalid JSON', 'not json'],
    ['a JSON text', '"connected"'],
    ['a boolean', true],
  ])('gives the defaults for %s', (_, raw) => {
    expect(parseGuardianStatus(raw)).toEqual(defaultGuardianStatus());
  });

  it.each([
    ['a fraction', 2.5],
    ['a numeric text', '3'],
    ['null', null],
  ])('keeps the default count when it is %s', (_, value) => {
    const status = parseGuardianStatus(
      JSON.stringify({ consecutive_failures: value, max_retries: value }),
    );
    // The two defaults differ, 0 and 5, which shows that each count falls back to its own.
    expect(status.consecutiveFailures).toBe(0);
    expect(status.maxRetries).toBe(5);
  });

  it('asks for a reconnect only on an explicit true', () => {
    // The text "true" and the number 1 are both truthy, but the reader compares with `=== true`.
    expect(parseGuardianStatus('{"needs_full_reconnect":"true"}').needsFullReconnect).toBe(false);
    expect(parseGuardianStatus('{"needs_full_reconnect":1}').needsFullReconnect).toBe(false);
  });

  it('gives a well-typed status for any input', () => {
    const anyJsonText = fc.jsonValue().map((v) => JSON.stringify(v));
    const key = fc.constantFrom(
      'state',
      'consecutive_failures',
      'max_retries',
      'needs_full_reconnect',
      'health_probe_failures',
      'last_error_code',
      'trigger_source',
    );
    // Random keys seldom hit a real field name, so this generator draws its keys from the known
    // ones and puts any JSON value under them.
    const knownKeysText = fc.dictionary(key, fc.jsonValue()).map((o) => JSON.stringify(o));
    const input = fc.oneof(fc.anything(), fc.string(), anyJsonText, knownKeysText, fc.object());
    fc.assert(
      fc.property(input, (raw) => {
        const g = parseGuardianStatus(raw);
        expect(typeof g.state).toBe('string');
        expect(typeof g.needsFullReconnect).toBe('boolean');
        for (const n of [g.consecutiveFailures, g.maxRetries, g.healthProbeFailures]) {
          // Stricter than a whole-number test: 1e300 is an integer to JavaScript but not a safe
          // one, so it must not pass as a count.
          expect(Number.isSafeInteger(n)).toBe(true);
        }
        for (const t of [g.lastErrorCode, g.triggerSource]) {
          expect(t === null || typeof t === 'string').toBe(true);
        }
      }),
    );
  });
});
