// A process that rewrites a secure store until it is killed; the crash test cuts it mid-write.
import { NodeSecureStore } from './secureStore';

const path = process.argv[2];
if (!path) throw new Error('usage: storeCrashWriter <store file>');
const store = new NodeSecureStore(path);
// Large enough that most of each round is spent between creating the temporary file and the rename.
const padding = 'x'.repeat(64 * 1024);
for (let round = 0; ; round++) {
  await store.set('password', `pw-${round}-${padding}`);
  process.stdout.write(`${round}\n`);
}
