// Handing a downloaded package to the system installer.
import { assert, fail, shown, skip, type NativeSideCheck } from './check';
import { call } from './nativeCalls';

export const installChecks: NativeSideCheck[] = [
  {
    name: 'installApk opens the installer for a package that exists',
    // Passes on any answer that is not a refusal; the result itself is not looked at, so null is
    // as good as a map. call() is used instead of answered() so that the failure can name the
    // path.
    async run(driver) {
      if (!driver.packageFile) skip('this host has no package file to install');
      const path = await driver.packageFile();
      const answer = await call(driver, 'installApk', { path });
      if ('refused' in answer) {
        const { code, message } = answer.refused;
        fail(`"installApk" refused ${shown(path)}: PlatformException(${code}, ${message})`);
      }
    },
  },
  {
    name: 'installApk refuses a missing file with a platform error',
    async run(driver) {
      if (!driver.missingPackageFile) skip('this host names no place for a missing package');
      const path = await driver.missingPackageFile();
      const answer = await call(driver, 'installApk', { path });
      // Any result at all counts as success here, even null, so a native side must reject to
      // report the missing file. Past this line the answer is known to be a refusal, which lets
      // its code and message be read.
      assert('refused' in answer, `"installApk" of a missing ${shown(path)} answered ok`);
      // The update dialog shows the message: an empty one would leave the user with nothing.
      assert(
        answer.refused.code.trim() !== '' && answer.refused.message.trim() !== '',
        `the refusal must carry a code and a message: ` +
          `PlatformException(${shown(answer.refused.code)}, ${shown(answer.refused.message)})`,
      );
    },
  },
];
