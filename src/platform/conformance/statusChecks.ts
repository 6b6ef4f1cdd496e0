// The status answer in each state, and the calls that must start nothing.
import { assert, shown, type NativeSideCheck } from './check';
import { assertCorePortsClosed } from './coreEndpoints';
import { answered, assertRunning, connectValid, readStatus } from './nativeCalls';

export const statusChecks: NativeSideCheck[] = [
  {
    name: 'status answers a stopped core with typed fields',
    async run(driver) {
      const status = await assertRunning(driver, false, 'with no tunnel');
      // An error left over from nothing would show the user a notice on the next connect.
      assert(
        status.error === undefined || status.error === null || typeof status.error === 'string',
        `the status "error" must be a text or absent, got ${shown(status.error)}`,
      );
      await assertCorePortsClosed(driver);
    },
  },
  {
    name: 'status answers a running core with typed fields',
    async run(driver) {
      await connectValid(driver);
      const status = await assertRunning(driver, true, 'after a successful "connect"');
      assert(
        status.error === undefined || status.error === null || status.error === '',
        `a core that started carries no error, got ${shown(status.error)}`,
      );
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
