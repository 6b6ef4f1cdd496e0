import { describe, expect, it } from 'vitest';
import { stringsOf } from '../../l10n';
import { healthReasonText } from './healthReasons';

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
