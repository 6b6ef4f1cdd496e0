// `npm start`: dependencies, then devhost serving the app on its embedded default.
import { spawn } from 'node:child_process';
import { ensureDependencies, root } from './ensureDependencies.mjs';

ensureDependencies();
console.log('Starting devhost...');
const child = spawn(process.execPath, ['--import', 'tsx', 'devhost/main.ts'], {
  cwd: root,
  stdio: 'inherit',
});
// Ctrl+C reaches devhost through the terminal too; it stops once and gives its ports back.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
