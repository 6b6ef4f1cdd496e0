// `npm start`: dependencies, then devhost serving the app on its embedded default.
import { spawn } from 'node:child_process';
import { ensureDependencies, root } from './ensureDependencies.mjs';

ensureDependencies();
const child = spawn('npx', ['tsx', 'devhost/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
