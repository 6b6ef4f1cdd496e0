/*
 * Drives the node request with scripted answers and a fake clock, to pin down when it retries,
 * when it gives up and when it stops at once. Each test hands `setup` one answer per expected
 * request, then checks the outcome against the recorded payloads and log events. Failed or
 * timed-out requests are retried up to the limit, while an answer without a usable node, a newer
 * action or a missing configuration ends the run immediately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../api';
import { ConfigNotLoadedError } from '../../config';
import { createTestRuntimeConfig } from '../../config/configFixtures';
import { MemoryEventSink } from '../../log';
import {
  ConnectSupersededError,
  type NodeFlowChoices,
  type NodeFlowContext,
} from './nodeFlowContext';
import { NodeRequestRetryExhaustedError, RegionNoAvailableNodeError } from './nodeErrors';
import { CONNECT_PATH, requestNode } from './nodeRequest';

const SESSION = { accessToken: 'token-abcdef', deviceId: 'device-1' };
const USABLE = {
  ok: true,
  data: {
    session_id: 9,
    node: { name: 'n1', connection: { host: 'h', port: 1, protocol: 'hysteria2', password: 'p' } },
  },
};
/**
 * Port 0 already fails the usability check, before the absent password is looked at.
 */
const NO_NODE = { ok: true, data: { node: { connection: { host: 'h', port: 0 } } } };

type Answer = () => Promise<unknown>;

function setup(answers: Answer[], choices: Partial<NodeFlowChoices> = {}) {
  const log = new MemoryEventSink();
  const payloads: unknown[] = [];
  let current = true;
  let ready = false;
  const ctx: NodeFlowContext = {
    api: {
      ensureReady: async () => {
        ready = true;
      },
      call: async (path, payload) => {
        // Holds the order of calls: `ensureReady` must have finished before the first request, or
        // `ready` is still false here.
        expect([path, ready]).toEqual([CONNECT_PATH, true]);
        payloads.push(payload);
        // The payload was pushed just above, so the first request reads index 0. A request beyond
        // the script throws, but it is still counted in `payloads`.
        const answer = answers[payloads.length - 1];
        if (!answer) throw new Error('unexpected request');
        return (await answer()) as Record<string, unknown>;
      },
    },
    bridge: {
      startCore: () => Promise.reject(new Error('no core here')),
      stopCore: () => Promise.reject(new Error('no core here')),
    },
    log,
    config: () => ({ ...createTestRuntimeConfig(), requestTimeoutSeconds: 10 }),
    choices: () => ({
      regionCode: 'ALL',
      protocol: 'hysteria2',
      networkMode: 'smart',
      tunModeEnabled: true,
      ...choices,
    }),
    coreName: () => 'MorvellanCore',
    // Only token 5 is ever current, so a test that passes another token is treated as superseded
    // from the start.
    isCurrent: (token) => current && token === 5,
  };
  // Flips the variable that `isCurrent` closes over, so a test can replace the action in the
  // middle of a request.
  return { ctx, log, payloads, supersede: () => (current = false) };
}

const fail = (message: string) => () => Promise.reject(new StateError(message));
const answer = (value: unknown) => () => Promise.resolve(value);
/**
 * Stays pending for good, so only the request's own time limit can end the attempt.
 */
const never = () => new Promise<never>(() => {});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('requestNode', () => {
  it('returns the first usable assignment after retrying failures at once', async () => {
    // The clock is never advanced in this test, so a timer-based pause between retries would leave
    // it hanging. That is what proves "at once".
    const { ctx, log, payloads } = setup([fail('服务繁忙'), fail('boom'), answer(USABLE)]);
    const assignment = await requestNode(ctx, 5, 2, 2, SESSION);
    expect(assignment.sessionId).toBe(9);
    expect(payloads).toEqual(
      Array(3).fill({ access_token: 'token-abcdef', device_id: 'device-1', region_code: 'ALL' }),
    );
    expect(log.names()).toEqual([
      'connect.flow.api_connect_retry',
      'connect.flow.api_connect_retry',
    ]);
    // A limit of 2 is logged as 3 possible requests: the first one plus two retries.
    // `connect_attempt` is the caller's number and does not change with them.
    expect(log.events[0]).toEqual({
      level: 'WARN',
      event: 'connect.flow.api_connect_retry',
      data: {
        action_token: 5,
        connect_attempt: 2,
        request_attempt: 1,
        max_request_attempts: 3,
        retry_limit: 2,
        request_timeout_seconds: 10,
        region_code: 'ALL',
        error: '服务繁忙',
      },
    });
  });

  it('gives up after the last attempt with the exhaustion error', async () => {
    const { ctx, log } = setup([fail('a'), fail('b'), fail('c')]);
    const error = await requestNode(ctx, 5, 1, 2, SESSION).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NodeRequestRetryExhaustedError);
    expect((error as Error).message).toBe('connect_node_request_retry_exhausted:10:2');
    expect(log.names()).toEqual([
      'connect.flow.api_connect_retry',
      'connect.flow.api_connect_retry',
      'connect.flow.api_connect_retry_exhausted',
    ]);
    // Only the last failure's text reaches the exhausted event; 'a' and 'b' are in the two retry
    // events before it.
    expect(log.events[2]!.data).toMatchObject({ request_attempt: 3, error: 'c' });
  });

  it('abandons a request after the time limit and starts the next one at once', async () => {
    const { ctx, log, payloads } = setup([never, answer(USABLE)]);
    const result = requestNode(ctx, 5, 1, 1, SESSION);
    // Stops 1 ms short of the 10 seconds from `setup`: one request so far. The next millisecond
    // ends it and sends the second, though the first promise never settles.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(payloads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toMatchObject({ sessionId: 9 });
    expect(payloads).toHaveLength(2);
    expect(log.events[0]!.data).toMatchObject({
      error: 'connect request timed out after 10000 ms',
    });
  });

  it.each<[string, string | null, Record<string, string>, string]>([
    ['the automatic choice', 'ALL', { region_code: 'ALL' }, 'region_no_available_node:ALL'],
    ['a trimmed region code', ' JP ', { region_code: 'JP' }, 'region_no_available_node:JP'],
    ['a blank region code', '   ', {}, 'region_no_available_node'],
    ['no region', null, {}, 'region_no_available_node'],
  ])('ends at once without a node, for %s', async (_, regionCode, sent, text) => {
    // With a single scripted answer and three retries allowed, a wrongly repeated request would
    // show as a second payload. The empty log below shows that this outcome is not treated as a
    // failed request.
    const { ctx, payloads, log } = setup([answer(NO_NODE)], { regionCode });
    const error = await requestNode(ctx, 5, 1, 3, SESSION).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RegionNoAvailableNodeError);
    expect((error as Error).message).toBe(text);
    expect(payloads).toEqual([{ access_token: 'token-abcdef', device_id: 'device-1', ...sent }]);
    expect(log.events).toEqual([]);
  });

  it.each([
    ['no data', { ok: true }],
    ['data that is not an object', { ok: true, data: [USABLE.data] }],
    [
      'a node without password',
      { ok: true, data: { node: { connection: { host: 'h', port: 1, protocol: 'x' } } } },
    ],
  ])('treats %s as no node', async (_, business) => {
    // Each answer is a successful reply whose data parses to blanks or lacks the password. An
    // array counts as no object, so the usable node inside it is not found.
    const { ctx } = setup([answer(business)]);
    await expect(requestNode(ctx, 5, 1, 0, SESSION)).rejects.toBeInstanceOf(
      RegionNoAvailableNodeError,
    );
  });

  it('stops before the next attempt once a newer action took over', async () => {
    const { ctx, payloads, log, supersede } = setup([
      () => {
        // The newer action arrives while the request is still running, so the check before that
        // request has already passed and only the next one can notice.
        supersede();
        return Promise.reject(new Error('refused'));
      },
    ]);
    await expect(requestNode(ctx, 5, 1, 2, SESSION)).rejects.toEqual(new ConnectSupersededError(5));
    expect(payloads).toHaveLength(1);
    // Index 1, because the refused request logs its own event first.
    expect(log.events[1]).toEqual({
      level: 'WARN',
      event: 'connect.flow.superseded',
      data: { action_token: 5, stage: 'node_request', attempt: 1 },
    });
  });

  it('fails with runtime_config_not_ready before any request while the configuration loads', async () => {
    const { ctx, payloads } = setup([answer(USABLE)]);
    // Replaces only `config`; the scripted answer is usable, so the rejection can come only from
    // the missing configuration.
    await expect(requestNode({ ...ctx, config: () => null }, 5, 1, 0, SESSION)).rejects.toEqual(
      new ConfigNotLoadedError('runtime_config_not_ready'),
    );
    expect(payloads).toEqual([]);
  });
});
