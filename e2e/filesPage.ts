// Builds the files page and serves it from devhost, for the browser tests and the benchmark of
// the browser's file adapter.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevhost } from '../devhost/server';
import { buildTestPage } from './testPage';

export interface ServedPage {
  url: string;
  close(): Promise<void>;
}

export async function serveFilesPage(): Promise<ServedPage> {
  const work = await mkdtemp(join(tmpdir(), 'files-page-'));
  try {
    const outDir = join(work, 'dist');
    await buildTestPage('filesPage', outDir);
    const devhost = await startDevhost({
      app: { mode: 'built', directory: outDir },
      stateDirectory: join(work, 'state'),
    });
    return {
      url: devhost.url,
      close: async () => {
        await devhost.close();
        await rm(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(work, { recursive: true, force: true });
    throw error;
  }
}
