// The user's sentence for a health reason code, matched by the words the code contains.
import type { AppStrings } from '../../l10n';

type ReasonText = (t: AppStrings) => string;

/** In this order: the first word the code contains decides. */
const REASONS: readonly (readonly [word: string, text: ReasonText])[] = [
  ['service_not_running', (t) => t.coreNotRunning],
  ['url_test_current_proxy_empty', (t) => t.urlTestNoNode],
  ['url_test_history_empty', (t) => t.urlTestHistoryEmpty],
  ['url_test_result_stale', (t) => t.urlTestResultStale],
  ['url_test_delay_zero', (t) => t.latencyZero],
  ['url_test_delay_missing', (t) => t.latencyMissing],
  ['controller status=', (t) => t.controllerError],
  ['request url-test result', (t) => t.urlTestResultQueryFailed],
  ['decode url-test result', (t) => t.urlTestResultParseFailed],
  ['request url-test delay', (t) => t.latencyRequestFailed],
  ['decode url-test delay', (t) => t.latencyResultParseFailed],
  ['url-test delay status=', (t) => t.latencyApiError],
  ['build url-test delay request', (t) => t.latencyRequestBuildFailed],
  ['parse url-test checked_at', (t) => t.urlTestTimestampParseFailed],
];

const GENERIC_FAILURE = 'url_test_health_failed';

/** Every code gets a text: a known word's own, the generic one, or the code itself shown. */
export function healthReasonText(code: string | null | undefined, t: AppStrings): string {
  const given = code ?? '';
  const matched = given.trim().toLowerCase();
  if (matched === '') return t.urlTestHealthFailed;
  for (const [word, text] of REASONS) if (matched.includes(word)) return text(t);
  return matched.includes(GENERIC_FAILURE)
    ? t.urlTestHealthFailed
    : t.urlTestHealthFailedWith(given);
}

/**
 * The known word a code is shown by, or the generic one: what may be kept of a reason, since a
 * code can carry any text an error brought along.
 */
export function healthReasonWord(code: string | null | undefined): string {
  const matched = (code ?? '').trim().toLowerCase();
  for (const [word] of REASONS) if (matched.includes(word)) return word;
  return GENERIC_FAILURE;
}
