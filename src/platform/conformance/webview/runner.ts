// The page that runs the native-side checks inside the app's WebView and shows their report.
import type { Platform } from '../../ports';
import { NATIVE_SIDE_CHECKS, reportLines, runChecks, type CheckResult } from '..';
import { createNativeParts, VudizuNative } from '../../capacitor/native';
import { webViewDriver, type WebViewRunOptions } from './webViewDriver';

const OUTCOME_WORDS = { pass: 'PASS', fail: 'FAIL', skip: 'SKIP' } as const;

function show(result: CheckResult): void {
  const item = document.createElement('li');
  item.dataset.outcome = result.outcome;
  const outcome = document.createElement('span');
  outcome.className = 'outcome';
  outcome.textContent = OUTCOME_WORDS[result.outcome];
  // Text only: a native side's error texts are shown, never interpreted.
  item.append(outcome, result.name + (result.detail === null ? '' : ` — ${result.detail}`));
  document.getElementById('results')?.append(item);
}

/**
 * Runs every check once; resolves with the results, which the page lists as they come and the
 * console prints whole at the end. `document.body.dataset.outcome` ends as "pass" or "fail".
 */
export async function runNativeConformance(
  platform: Pick<Platform, 'methodChannel' | 'eventChannel' | 'http'>,
  options: WebViewRunOptions,
): Promise<CheckResult[]> {
  const summary = document.getElementById('summary');
  document.getElementById('results')?.replaceChildren();
  document.body.dataset.outcome = 'running';
  if (summary) summary.textContent = 'Running…';
  const results = await runChecks(NATIVE_SIDE_CHECKS, webViewDriver(platform, options), show);
  const lines = reportLines(results);
  const failed = results.some((r) => r.outcome === 'fail');
  if (summary) summary.textContent = lines[lines.length - 1] ?? '';
  document.body.dataset.outcome = failed ? 'fail' : 'pass';
  console.log(`[native-conformance]\n${lines.join('\n')}`);
  return results;
}

/** The run on a device: the checks speak to the app's own plugin, as the app does. */
export function runOnDevice(options: WebViewRunOptions): Promise<CheckResult[]> {
  return runNativeConformance(createNativeParts(VudizuNative), options);
}

declare global {
  var runNativeConformance:
    | ((
        platform: Pick<Platform, 'methodChannel' | 'eventChannel' | 'http'>,
        options: WebViewRunOptions,
      ) => Promise<CheckResult[]>)
    | undefined;
  var runNativeConformanceOnDevice:
    ((options: WebViewRunOptions) => Promise<CheckResult[]>) | undefined;
}

// The debug app (or a remote console) starts the run with a test node, over its own plugin or
// over any platform it hands in.
globalThis.runNativeConformance = runNativeConformance;
globalThis.runNativeConformanceOnDevice = runOnDevice;
