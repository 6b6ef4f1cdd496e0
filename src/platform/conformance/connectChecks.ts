// Starting and stopping the tunnel: answers, refusals, events in order and what is left running.
import { assert, shown, skip, type NativeSideCheck } from './check';
import { assertCorePortsClosed, controllerGet } from './coreEndpoints';
import type { NativeSideDriver } from './driver';
import { answered, assertRunning, connect, connectValid, profileFor } from './nativeCalls';
import { StatusEvents } from './statusEvents';

/** The client takes a start whose error names "already_running" for a success. */
const ALREADY_RUNNING = 'already_running';

/** Profiles a native side must refuse, each with why. */
function invalidProfiles(driver: NativeSideDriver): Array<[string, string]> {
  // Both cut-down profiles start from one that is otherwise valid, so the missing key is the one
  // reason to refuse them. The delete works on a shallow copy and leaves the shared profile whole
  // for the next case.
  const { profile } = profileFor(driver);
  const without = (key: string) => {
    const copy: Record<string, unknown> = { ...profile };
    delete copy[key];
    return JSON.stringify(copy);
  };
  return [
    ['text that is not JSON', '{"name":'],
    ['a profile without a node', without('node')],
    // A controller without a secret would obey any program on the device.
    ['a profile without a controller secret', without('controller_secret')],
  ];
}

/**
 * Takes a refusal as clean when three things hold: the answer is not ok and has a text that isn't
 * blank, the status says nothing runs, and the core's ports are closed. The caller's words for the
 * case go into the messages, so a failure tells which profile caused it.
 */
async function assertRefusedCleanly(driver: NativeSideDriver, config: string, what: string) {
  const outcome = await connect(driver, config);
  assert(!outcome.ok, `"connect" with ${what} answered ok`);
  assert(
    outcome.error !== null && outcome.error.trim() !== '',
    `"connect" with ${what} must name its error, got ${shown(outcome.error)}`,
  );
  assert(
    !outcome.error.includes(ALREADY_RUNNING),
    `a refused start must not say "${ALREADY_RUNNING}", which the client takes for a success: ` +
      shown(outcome.error),
  );
  await assertRunning(driver, false, `after "connect" with ${what}`);
  await assertCorePortsClosed(driver);
}

export const connectChecks: NativeSideCheck[] = [
  {
    name: 'connect with a valid profile starts the tunnel; its events end in a running status',
    async run(driver) {
      // Made before the start, because "connecting" can be sent while the call is still waiting
      // for its answer.
      const events = new StatusEvents(driver);
      try {
        await connectValid(driver);
        await events.settlesOn(true, '"connect"');
      } finally {
        // In a finally, so that a failed assertion does not leave the listener behind for the next
        // check.
        events.stop();
      }
      // Events and status are two separate reports of the same tunnel, so the status is asked for
      // even after the events have settled.
      await assertRunning(driver, true, 'after "connect"');
    },
  },
  {
    name: 'connect with an invalid profile is refused with its error and starts nothing',
    async run(driver) {
      // The cases run one after another on the same driver. The first that fails throws and ends
      // the loop, so later profiles are tried only after a clean refusal.
      for (const [what, config] of invalidProfiles(driver)) {
        await assertRefusedCleanly(driver, config, what);
      }
    },
  },
  {
    name: 'a core that fails to start answers its error and leaves nothing running',
    async run(driver) {
      // skip throws and returns never, so below this line the compiler knows that failNextStart is
      // there.
      if (!driver.failNextStart) skip('this host cannot make the core fail to start');
      const error = 'core_start_failed: scripted';
      await driver.failNextStart(error);
      // A valid profile, so the scripted failure is what refuses the start and not the profile.
      const outcome = await connect(driver, profileFor(driver).json);
      assert(!outcome.ok, 'a start the core failed answered ok');
      // Looks for the scripted text within the answer, so a native side may add words around it.
      // An answer without an error gives undefined here and fails too.
      assert(
        outcome.error?.includes(error) === true,
        `the answer must carry the core's error ${shown(error)}, got ${shown(outcome.error)}`,
      );
      await assertRunning(driver, false, 'after a failed start');
      await assertCorePortsClosed(driver);
    },
  },
  {
    name: 'a second connect while connected answers "already_running" and keeps the tunnel',
    async run(driver) {
      // The profile of the first start is kept because its secret is needed at the end.
      const first = await connectValid(driver);
      const second = await connect(driver, profileFor(driver).json);
      // Both halves are required: ok true fails even with the right word, and a refusal in other
      // words fails as well.
      assert(
        !second.ok && second.error?.includes(ALREADY_RUNNING) === true,
        `the second "connect" must answer ok false with "${ALREADY_RUNNING}", got ${shown(second)}`,
      );
      await assertRunning(driver, true, 'after the second "connect"');
      // Still the first start's core, behind the first start's secret.
      const answer = await controllerGet(driver, '/proxies', first.controller_secret);
      // A running status alone would also fit a core restarted by the second call; the first
      // secret still being accepted tells the two apart.
      assert(
        answer.status === 200,
        `the first secret no longer opens the controller: ${answer.status}`,
      );
    },
  },
  {
    name: "disconnect stops the tunnel; its events end in a stopped status; the core's ports close",
    async run(driver) {
      await connectValid(driver);
      await assertRunning(driver, true, 'after "connect"');
      // Made once the tunnel is confirmed up and before the stop is asked for, so the events of
      // the stop fall within its life.
      const events = new StatusEvents(driver);
      try {
        await answered(driver, 'disconnect');
        await events.settlesOn(false, '"disconnect"');
      } finally {
        events.stop();
      }
      await assertRunning(driver, false, 'after "disconnect"');
      // A stopped status says nothing of the core itself, so its ports are tried as well.
      await assertCorePortsClosed(driver);
    },
  },
];
