// The checks catch the native-side faults the client could not live with, and never pass a skip.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devhostNativeDriver } from '../../../devhost/native/conformanceDriver';
import { startTunnelRig, type TunnelRig } from '../../../devhost/native/core';
import { PlatformException, type MethodChannel } from '../ports';
import { NATIVE_SIDE_CHECKS, runCheck, runChecks, type NativeSideDriver } from '.';

let rig: TunnelRig;
/**
 * Assigned in beforeAll and shared by every test below. Tests that need a different side build a
 * new object from it instead of changing it, so a fault in one case does not leak into the next.
 */
let faithful: NativeSideDriver;
/** Answers every request 200 with a group's JSON, as a controller that asks for no secret would. */
let openController: Server;
let openControllerUrl: string;

beforeAll(async () => {
  rig = await startTunnelRig();
  faithful = devhostNativeDriver(rig);
  openController = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ name: 'x', now: 'x', all: ['x'], history: [] }));
  });
  // Port 0 lets the system pick a free port, so the number is known only once the server listens.
  // Without this wait, address() could still return null and the URL on the next line could not be
  // built.
  await new Promise<void>((resolve) => openController.listen(0, '127.0.0.1', resolve));
  openControllerUrl = `http://127.0.0.1:${(openController.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The optional chaining matters when beforeAll failed halfway: this hook still runs then, and an
  // unassigned server or rig must not hide the first error behind a second one.
  openController?.close();
  await rig?.close();
});

type Invoke = MethodChannel['invoke'];

/** The faithful side with one method's answer replaced; `next` is the real call. */
function answering(
  method: string,
  answer: (args: Record<string, unknown> | undefined, next: Invoke) => Promise<unknown>,
): NativeSideDriver {
  // Goes straight to the faithful channel, past the replacement, so an answer may call its own
  // method again without recursing into itself, and may call other methods too.
  const next: Invoke = (m, a) => faithful.methods.invoke(m, a);
  return {
    ...faithful,
    methods: { invoke: (m, a) => (m === method ? answer(a, next) : next(m, a)) },
  };
}

async function outcomeOf(driver: NativeSideDriver, checkName: string) {
  // Matches by prefix and takes the first hit, so a prefix must be long enough to tell similar
  // checks apart: 'requestPermission answers "granted"' alone would fit both the granted and the
  // denied check.
  const check = NATIVE_SIDE_CHECKS.find((c) => c.name.startsWith(checkName));
  if (!check) throw new Error(`no check named ${checkName}`);
  return runCheck(check, driver);
}

describe('the native-side checks', () => {
  // Each row holds the fault's title, a function that builds the faulty driver, the prefix of the
  // check that must catch it, and a pattern for the failure detail. The driver is built by a
  // function because the table is evaluated while tests are collected, before beforeAll has
  // assigned `faithful` and `openControllerUrl`.
  it.each<[string, () => NativeSideDriver, string, RegExp]>([
    [
      'a running core reported as the text "true"',
      () =>
        answering('status', async (a, next) =>
          String(await next('status', a)).replace('"running":true', '"running":"true"'),
        ),
      'status answers a running core',
      /"running" must be boolean/,
    ],
    [
      'a refused profile answered with no map, which the client takes for a success',
      () =>
        answering('connect', async (a, next) => {
          // The real call runs first and a success passes through untouched; only a refusal turns
          // into null. connect() in nativeCalls reads a non-map as ok true, so the check sees an
          // invalid profile accepted.
          const result = (await next('connect', a)) as { ok: boolean };
          return result.ok ? result : null;
        }),
      'connect with an invalid profile',
      /answered ok/,
    ],
    [
      'a refused profile whose error says "already_running"',
      () =>
        answering('connect', async (a, next) => {
          // Keeps the real error after the added word, so the refusal stays a well-formed map with
          // ok false and differs only in the text that the check forbids.
          const result = (await next('connect', a)) as { ok: boolean; error?: string };
          return result.ok ? result : { ok: false, error: `already_running? ${result.error}` };
        }),
      'connect with an invalid profile',
      /must not say "already_running"/,
    ],
    [
      'a second start that replaces the running core instead of answering "already_running"',
      () =>
        answering('connect', async (a, next) => {
          // Runs before every connect, the first one included, where it stops a tunnel that is not
          // up. On the second connect it takes the running core down, so the real side sees an
          // ordinary start and answers ok.
          await next('disconnect');
          return next('connect', a);
        }),
      'a second connect while connected',
      /must answer ok false with "already_running"/,
    ],
    [
      'a controller that asks for no secret',
      () => ({
        ...faithful,
        endpoints: { ...faithful.endpoints, controllerUrl: openControllerUrl },
      }),
      'the controller refuses',
      /without a secret must get 401, got 200/,
    ],
    [
      'a controller still listening once the tunnel is down',
      () => ({
        ...faithful,
        endpoints: { ...faithful.endpoints, controllerUrl: openControllerUrl },
      }),
      'disconnect stops the tunnel',
      /the controller at .* still answers \(200\)/,
    ],
    [
      'a permission answer of the text "false"',
      () => answering('requestPermission', async () => ({ granted: 'false' })),
      'requestPermission answers "granted": false',
      /"granted" must be a boolean/,
    ],
    [
      'a guardian report with a count as text',
      () =>
        answering('guardianStatus', async (a, next) =>
          String(await next('guardianStatus', a)).replace(
            '"consecutive_failures":0',
            '"consecutive_failures":"0"',
          ),
        ),
      'guardianStatus answers typed fields',
      /"consecutive_failures" must be integer/,
    ],
    [
      'an installer that answers for a file that is not there',
      () => answering('installApk', async () => null),
      'installApk refuses a missing file',
      /answered ok/,
    ],
    [
      'a failure that is not a platform error',
      () =>
        answering('installApk', async () => {
          // Not a PlatformException, so call() cannot turn it into a refusal; it fails the check
          // with the error's name and message, which the pattern below spells out.
          throw new TypeError('path is null');
        }),
      'installApk refuses a missing file',
      /rejected with TypeError: path is null, not with a PlatformException/,
    ],
    [
      'a call that is never answered',
      () => ({ ...answering('preheat', () => new Promise(() => {})), waitLimitMs: 500 }),
      'preheat answers',
      /^"preheat": no answer in 500 ms$/,
    ],
    [
      'a side that never tells the app its state changed',
      () => ({ ...faithful, events: { listen: () => () => {} }, waitLimitMs: 1000 }),
      'connect with a valid profile',
      /no state event led to a status with "running": true/,
    ],
  ])('fail %s', async (_fault, driver, checkName, detail) => {
    // Matching the detail as well as the outcome proves that the check failed for the planted
    // fault; a broken rig or an unrelated assertion would also give 'fail'.
    const result = await outcomeOf(driver(), checkName);
    expect(result.outcome).toBe('fail');
    expect(result.detail).toMatch(detail);
  });

  it('pass the same checks on the faithful side', async () => {
    // The control for the table: these prefixes also appear there with a faulty driver, so a pass
    // here shows that the failures come from the fault and not from the check itself.
    for (const name of ['status answers a running core', 'connect with an invalid profile']) {
      await expect(outcomeOf(faithful, name)).resolves.toMatchObject({ outcome: 'pass' });
    }
  });

  it('skip, never pass, a check the host cannot script, and still run the rest of it', async () => {
    // A shallow copy, so the deletes below remove the members from this driver only. The checks
    // test for presence, so a deleted member reads as a host that never had it.
    const phone: NativeSideDriver = { ...faithful };
    delete phone.setPermission;
    delete phone.requireFullReconnect;
    await expect(outcomeOf(phone, 'requestPermission answers "granted": false')).resolves.toEqual({
      name: expect.any(String),
      outcome: 'skip',
      detail: 'this host cannot deny the VPN permission by itself',
    });
    // The part before the skip still counts: an acknowledgement that is refused fails.
    const refusing = answering('acknowledgeReconnect', async () => {
      // call() turns this into a refusal, and answered() fails on a refusal. Since the driver also
      // lacks requireFullReconnect, the check would end as a skip if it looked for that member
      // before making its first call.
      throw new PlatformException('unimplemented', 'no such method');
    });
    delete refusing.requireFullReconnect;
    await expect(outcomeOf(refusing, 'acknowledgeReconnect answers')).resolves.toMatchObject({
      outcome: 'fail',
    });
  });

  it('hear the events of a run on one subscription, opened before the first check', async () => {
    // Like an event stream over HTTP: a new subscription hears nothing until a call has been
    // answered after it was made.
    let opening = new Set<(event: unknown) => void>();
    // Listeners move from `opening` to `open` once a call is answered; only those in `open` are
    // handed events.
    const open = new Set<(event: unknown) => void>();
    const late: NativeSideDriver = {
      ...faithful,
      events: {
        listen: (onEvent) => {
          opening.add(onEvent);
          // The real subscription starts at once, but events are dropped until this listener is in
          // `open`, as they would be lost on a stream still connecting.
          const stop = faithful.events.listen((event) => open.has(onEvent) && onEvent(event));
          return () => {
            stop();
            open.delete(onEvent);
          };
        },
      },
      methods: {
        async invoke(method, args) {
          // Takes the waiting listeners before the call starts, so one that subscribes during the
          // call waits for the next. Example: a listener added just before "disconnect" misses the
          // events sent during that call and hears only those after its answer. A rejected call
          // opens nobody.
          const pending = opening;
          opening = new Set();
          const result = await faithful.methods.invoke(method, args);
          for (const listener of pending) open.add(listener);
          return result;
        },
      },
    };
    const stop = NATIVE_SIDE_CHECKS.filter((c) => c.name.startsWith('disconnect stops'));
    // A short limit only where the events never come; where they do, the usual one, so a busy
    // machine cannot fail the run that hears them.
    const impatient = { ...late, waitLimitMs: 1000 };

    // Run alone, the check subscribes too late and misses its event; run through runChecks, the
    // same check on the same late channel passes. The one-element array also requires that the
    // prefix selected exactly one check.
    await expect(runCheck(stop[0]!, impatient)).resolves.toMatchObject({ outcome: 'fail' });
    await expect(runChecks(stop, late)).resolves.toMatchObject([{ outcome: 'pass' }]);
  });
});
