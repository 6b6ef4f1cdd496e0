// Requests to the running core's controller and local proxy, through the app's own HTTP client.
import { CONTROLLER_CONNECT_TIMEOUT_MS } from '../../connection';
import { NetworkError, type HttpRequest } from '../ports';
import { assert, fail, shown } from './check';
import type { NativeSideDriver } from './driver';
import { waitLimit, within } from './nativeCalls';

/** A controller answer is a few KB; far more is not the core. */
const BODY_LIMIT_BYTES = 512 * 1024;

export interface LoopbackAnswer {
  status: number;
  text: string;
}

async function readText(body: AsyncIterable<Uint8Array>): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  let size = 0;
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > BODY_LIMIT_BYTES) fail(`an answer ran past ${BODY_LIMIT_BYTES} bytes`);
    text += decoder.decode(chunk, { stream: true });
  }
  return text + decoder.decode();
}

/** One GET; resolves with its status and body, rejects as the HTTP client does. */
export async function get(
  driver: NativeSideDriver,
  url: string,
  options: Pick<HttpRequest, 'headers' | 'proxy'> = {},
): Promise<LoopbackAnswer> {
  return within(
    `GET ${url}`,
    (async () => {
      const response = await driver.http.request({
        method: 'GET',
        url,
        connectTimeoutMs: CONTROLLER_CONNECT_TIMEOUT_MS,
        ...options,
      });
      try {
        return { status: response.status, text: await readText(response.body) };
      } finally {
        void response.close().catch(() => {});
      }
    })(),
    waitLimit(driver),
  );
}

/** The controller at `path`, with `secret` as the Bearer secret or no Authorization at all. */
export function controllerGet(driver: NativeSideDriver, path: string, secret: string | null) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (secret !== null) headers.Authorization = `Bearer ${secret}`;
  return get(driver, driver.endpoints.controllerUrl + path, { headers });
}

/** The JSON object of a 200 answer. */
export function jsonObject(answer: LoopbackAnswer, what: string): Record<string, unknown> {
  assert(answer.status === 200, `${what} answered ${answer.status}: ${shown(answer.text)}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.text);
  } catch {
    fail(`${what} answered text that is not JSON: ${shown(answer.text)}`);
  }
  assert(
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed),
    `${what} must answer a JSON object, got ${shown(parsed)}`,
  );
  return parsed as Record<string, unknown>;
}

/** Nothing listens at `url` any more: a connection to it is refused, not answered. */
async function assertNothingListens(driver: NativeSideDriver, url: string, what: string) {
  try {
    const answer = await get(driver, url);
    fail(`${what} at ${url} still answers (${answer.status}) with the tunnel down`);
  } catch (error) {
    if (error instanceof NetworkError) return;
    throw error;
  }
}

/** With the tunnel down, the controller and the local proxy are closed. */
export async function assertCorePortsClosed(driver: NativeSideDriver): Promise<void> {
  await assertNothingListens(driver, driver.endpoints.controllerUrl + '/', 'the controller');
  await assertNothingListens(driver, driver.endpoints.proxyUrl + '/', 'the local proxy');
}
