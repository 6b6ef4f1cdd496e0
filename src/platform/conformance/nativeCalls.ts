// The calls the checks make on the VPN channel, each with the shape its answer must have.
import { createControllerSecret, runtimeProfileJson, type RuntimeProfile } from '../../connection';
import { PlatformException } from '../ports';
import { assert, CheckFailed, fail, shown } from './check';
import type { NativeSideDriver } from './driver';

/**
 * How long one call or wait may take before the check fails, unless the driver says otherwise.
 * Only a hang trips it: a start on a slow phone takes seconds, and devhost answers in milliseconds.
 */
const HANG_LIMIT_MS = 30_000;

export const waitLimit = (driver: NativeSideDriver) => driver.waitLimitMs ?? HANG_LIMIT_MS;

export function within<T>(what: string, work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new CheckFailed(`${what}: no answer in ${limitMs} ms`)),
      limitMs,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** A method's answer: its result, or the platform error it rejected with. */
export type Answer = { result: unknown } | { refused: PlatformException };

/** Calls `method`; a rejection other than a PlatformException fails the check. */
export async function call(
  driver: NativeSideDriver,
  method: string,
  args?: Record<string, unknown>,
): Promise<Answer> {
  try {
    const result = driver.methods.invoke(method, args);
    return { result: await within(`"${method}"`, result, waitLimit(driver)) };
  } catch (error) {
    if (error instanceof PlatformException) return { refused: error };
    if (error instanceof CheckFailed) throw error;
    const text = error instanceof Error ? `${error.name}: ${error.message}` : shown(error);
    fail(`"${method}" rejected with ${text}, not with a PlatformException`);
  }
}

/** Calls `method` and expects it to answer rather than refuse. */
export async function answered(
  driver: NativeSideDriver,
  method: string,
  args?: Record<string, unknown>,
): Promise<unknown> {
  const answer = await call(driver, method, args);
  if ('refused' in answer) {
    fail(
      `"${method}" refused: PlatformException(${answer.refused.code}, ${answer.refused.message})`,
    );
  }
  return answer.result;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The object a JSON-text answer carries (a map is read the same, as the client reads it). */
export function answerObject(raw: unknown, method: string): Record<string, unknown> {
  if (isMap(raw)) return raw;
  assert(typeof raw === 'string', `"${method}" must answer a JSON text, got ${shown(raw)}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    fail(`"${method}" answered text that is not JSON: ${shown(raw)}`);
  }
  assert(isMap(parsed), `"${method}" must answer a JSON object, got ${shown(parsed)}`);
  return parsed;
}

type Kind = 'text' | 'boolean' | 'integer' | 'text or null';

function hasKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'text or null':
      return value === null || typeof value === 'string';
  }
}

/**
 * Every key of `shape` the object has holds a value of its kind; the keys in `required` are
 * there. A value of another kind would silently fall back to the client's default.
 */
export function assertShape(
  object: Record<string, unknown>,
  shape: Record<string, Kind>,
  required: readonly string[],
  what: string,
): void {
  for (const key of required) {
    assert(Object.hasOwn(object, key), `${what} has no "${key}": ${shown(object)}`);
  }
  for (const [key, kind] of Object.entries(shape)) {
    if (!Object.hasOwn(object, key)) continue;
    assert(
      hasKind(object[key], kind),
      `${what} "${key}" must be ${kind}, got ${shown(object[key])}`,
    );
  }
}

const STATUS_SHAPE: Record<string, Kind> = {
  running: 'boolean',
  core: 'text',
  active_profile: 'text',
  runtime_config: 'text',
  log_dir: 'text',
  exit_ip: 'text',
  error: 'text or null',
};

/** Reads "status" and checks its shape; "running" is always there. */
export async function readStatus(driver: NativeSideDriver): Promise<Record<string, unknown>> {
  const status = answerObject(await answered(driver, 'status'), 'status');
  assertShape(status, STATUS_SHAPE, ['running'], 'the status');
  return status;
}

export async function assertRunning(driver: NativeSideDriver, expected: boolean, when: string) {
  const status = await readStatus(driver);
  assert(
    status.running === expected,
    `${when}, the status must say "running": ${expected}, got ${shown(status)}`,
  );
  return status;
}

/** A profile as the client builds it for a start, with a secret of its own. */
export function profileFor(driver: NativeSideDriver): { profile: RuntimeProfile; json: string } {
  const profile: RuntimeProfile = {
    name: driver.node.name,
    node: driver.node,
    network_mode: 'smart',
    tun_mode: driver.tunMode,
    url_test: {
      type: 'url-test',
      url: driver.urlTestUrl,
      interval_seconds: 30,
      tolerance: 50,
      lazy: false,
    },
    controller_secret: createControllerSecret(),
  };
  return { profile, json: runtimeProfileJson(profile) };
}

/** What "connect" answered, as the client reads it. */
export interface ConnectOutcome {
  ok: boolean;
  error: string | null;
}

/** A "connect" answer must be a map with a boolean "ok" and, when given, a text "error". */
export async function connect(driver: NativeSideDriver, config: string): Promise<ConnectOutcome> {
  const answer = await call(driver, 'connect', { config });
  if ('refused' in answer) return { ok: false, error: answer.refused.message || 'platform_error' };
  const result = answer.result;
  // A non-map counts as a success for the client, so a refusal must never take that form.
  if (!isMap(result)) return { ok: true, error: null };
  assertShape(result, { ok: 'boolean', error: 'text or null' }, ['ok'], 'the "connect" answer');
  return { ok: result.ok === true, error: typeof result.error === 'string' ? result.error : null };
}

/** Starts the tunnel with a fresh profile and expects it up. */
export async function connectValid(driver: NativeSideDriver): Promise<RuntimeProfile> {
  const { profile, json } = profileFor(driver);
  const outcome = await connect(driver, json);
  assert(outcome.ok, `"connect" with a valid profile failed: ${shown(outcome.error)}`);
  return profile;
}

/** Stops the tunnel, whatever state it is in, and expects the stop answered. */
export async function disconnect(driver: NativeSideDriver): Promise<void> {
  await answered(driver, 'disconnect');
}
