/*
 * Pins how a reason code becomes the user's sentence, and how it is cut down to a word that may be
 * kept. Both functions search the trimmed, lower-cased code for the same ordered words, so one
 * suite checks the sentences and the other checks that the word alone still leads to the same
 * sentence and carries nothing else along.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { stringsOf } from '../../l10n';
import { healthReasonText, healthReasonWord } from './healthReasons';

const t = stringsOf('en');

describe('healthReasonText', () => {
  it.each<[string | null, string]>([
    [null, 'URL-Test health check failed.'],
    ['  ', 'URL-Test health check failed.'],
    ['service_not_running', 'The VPN core is not running.'],
    ['URL_TEST_CURRENT_PROXY_EMPTY', 'URL-Test has not selected an available node yet.'],
    [' url_test_history_empty ', 'URL-Test has not produced valid probe history yet.'],
    ['url_test_delay_zero', t.latencyZero],
    ['controller status=503', t.controllerError],
    ['request url-test result failed: connection refused', t.urlTestResultQueryFailed],
    ['decode url-test delay failed', t.latencyResultParseFailed],
    ['url_test_health_failed', 'URL-Test health check failed.'],
    // Earlier words win: this code names two reasons.
    ['url_test_delay_zero after url_test_history_empty', t.urlTestHistoryEmpty],
    ['  Something Else ', 'URL-Test health check failed:   Something Else '],
  ])('%j', (code, text) => {
    expect(healthReasonText(code, t)).toBe(text);
  });
});

describe('healthReasonWord', () => {
  it('keeps the known word of a code, and shows the same text as the code', () => {
    const code = 'request url-test result: connect ECONNREFUSED 127.0.0.1:9090';
    expect(healthReasonWord(code)).toBe('request url-test result');
    // The round trip holds because "request url-test result" contains itself and no word listed
    // before it.
    expect(healthReasonText(healthReasonWord(code), t)).toBe(healthReasonText(code, t));
  });

  it('never keeps a text the code brought along: a secret planted in it is gone', () => {
    const secret = 'Bearer 5f0c1d2e-aaaa-4bbb-8ccc-0123456789ab';
    fc.assert(
      fc.property(fc.string(), fc.string(), (before, after) => {
        const word = healthReasonWord(`${before}${secret}${after}`);
        expect(word).not.toContain('5f0c1d2e');
        // A listed word or url_test_health_failed comes back, so the pattern needs neither digits
        // nor capitals, whatever the random text holds.
        expect(word).toMatch(/^[a-z_ =.-]+$/);
      }),
    );
  });
});
