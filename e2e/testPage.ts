// Builds one of the browser tests' own pages (a folder of e2e/ with its index.html) into outDir.
import { join } from 'node:path';
import { build } from 'vite';
import { REPO_ROOT } from '../devhost/paths';

export async function buildTestPage(folder: string, outDir: string): Promise<void> {
  await build({
    root: join(REPO_ROOT, 'e2e', folder),
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}
