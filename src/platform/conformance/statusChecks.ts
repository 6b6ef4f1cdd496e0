// The status answer in each state, and the calls that must start nothing.
import { assert, shown, type NativeSideCheck } from './check';
import { assertCorePortsClosed } from './coreEndpoints';
import { answered, assertRunning, connectValid, readStatus } from './nativeCalls';

export const statusChecks: NativeSideCheck[] = [
  {
    name: 'status answers a stopped core with typed fields',
    async run(driver) {
      // The fields' kinds are checked by every status read.
      await assertRunning(driver, false, 'with no tunnel');
      await assertCorePortsClosed(driver);
    },
  },
  {
    name: 'status answers a running core with typed fields',
    async run(driver) {
      await connectValid(driver);
      // An "error" text may come with a running core: the client shows it as a notice.
      await assertRunning(driver, true, 'after a successful "connect"');
      // Read twice: a status read changes nothing.
      await assertRunning(driver, true, 'on a second read');
    },
  },
  {
    name: 'preheat answers and starts nothing',
    async run(driver) {
      await answered(driver, 'preheat');
      const status = await readStatus(driver);
      assert(status.running === false, `"preheat" must not start the tunnel: ${shown(status)}`);
      await assertCorePortsClosed(driver);
    },
  },
  {
    name: 'disconnect with no tunnel answers',
    async run(driver) {
      await answered(driver, 'disconnect');
      await assertRunning(driver, false, 'after "disconnect" with no tunnel');
    },
  },
];
