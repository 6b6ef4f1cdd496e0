// The development deployment record: made once per install, kept owner-only in devhost's state directory.
import { randomBytes, randomInt } from 'node:crypto';
import { chmod, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  BUILD_SETTING_VARIABLES,
  DEFAULT_APP_ID,
  parseBuildSettings,
  type BuildSettings,
} from '../src/config/buildSettings';
import {
  moveAside,
  readTextIfPresent,
  removeStaleTemps,
  writeFileAtomic,
} from '../src/platform/node/atomicFile';
import { STATE_DIRECTORY } from './paths';

export const DEPLOYMENT_RECORD_FILE = join(STATE_DIRECTORY, 'deployment.json');

/** Overrides the stored unlock code for a run, e.g. to type a known code in a demo. */
export const UNLOCK_CODE_VARIABLE = 'DEVHOST_UNLOCK_CODE';

/** Where `npm start` runs the service emulator; the record and api.yaml name these ports. */
export const DEVELOPMENT_SERVICE_PORTS = {
  primary: 18443,
  static: 18444,
  backups: [18445, 18446],
  directIp: 18447,
  website: 18448,
} as const;

// The addresses of devhost's stand-ins for the service and the outside world.
const DEVELOPMENT_ADDRESSES = {
  baseUrl: `https://api.vudizu.test:${DEVELOPMENT_SERVICE_PORTS.primary}`,
  mihomoUrlTestUrl: 'http://127.0.0.1:18080/generate_204',
  ipEchoUrl: 'http://127.0.0.1:18080/ip',
  rescueSources: [
    `https://static.vudizu.test:${DEVELOPMENT_SERVICE_PORTS.static}/rescue-a.txt`,
    `https://static.vudizu.test:${DEVELOPMENT_SERVICE_PORTS.static}/rescue-b.txt`,
  ],
} as const;

const OWNER_ONLY = 0o600;

export interface EnsuredRecord {
  record: BuildSettings;
  path: string;
  /** True when this call generated the file (first run, or the old one was unreadable). */
  created: boolean;
}

/** A fresh record: new secret and unlock code, devhost's addresses. */
export function generateDeploymentRecord(): BuildSettings {
  return {
    ...DEVELOPMENT_ADDRESSES,
    rescueSources: [...DEVELOPMENT_ADDRESSES.rescueSources],
    appId: DEFAULT_APP_ID,
    clientSecret: randomBytes(32).toString('hex'),
    devUnlockPassword: String(randomInt(0, 1_000_000)).padStart(6, '0'),
  };
}

/** The VUDIZU_* variables the build reads, for this record. */
export function buildEnvironment(record: BuildSettings): Record<string, string> {
  const v = BUILD_SETTING_VARIABLES;
  return {
    [v.baseUrl]: record.baseUrl,
    [v.appId]: record.appId,
    [v.clientSecret]: record.clientSecret,
    [v.mihomoUrlTestUrl]: record.mihomoUrlTestUrl,
    [v.devUnlockPassword]: record.devUnlockPassword,
    [v.ipEchoUrl]: record.ipEchoUrl,
    [v.rescueSources]: record.rescueSources.join(','),
  };
}

/**
 * Reads the record, generating it on first run. A stored file that is no longer a valid
 * record is kept as "<file>.corrupt" and replaced. The unlock code comes from
 * DEVHOST_UNLOCK_CODE when that is set, for this run only.
 */
export async function ensureDeploymentRecord(
  options: { path?: string; env?: Record<string, string | undefined> } = {},
): Promise<EnsuredRecord> {
  const path = options.path ?? DEPLOYMENT_RECORD_FILE;
  const env = options.env ?? process.env;
  // An interrupted write leaves a copy of the client secret beside the record.
  await removeStaleTemps(path);
  let record = await readRecord(path);
  const created = record === null;
  if (record === null) {
    record = generateDeploymentRecord();
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    await writeFileAtomic(path, `${JSON.stringify(record, null, 2)}\n`, { mode: OWNER_ONLY });
  } else {
    await chmod(path, OWNER_ONLY);
  }
  const override = env[UNLOCK_CODE_VARIABLE]?.trim();
  if (override) {
    // The message names the variable only: the value is a secret.
    if (!/^[0-9]{6}$/.test(override)) throw new Error(`${UNLOCK_CODE_VARIABLE} must be six digits`);
    record = { ...record, devUnlockPassword: override };
  }
  return { record, path, created };
}

async function readRecord(path: string): Promise<BuildSettings | null> {
  const text = await readTextIfPresent(path);
  if (text === null) return null;
  try {
    const stored = JSON.parse(text) as Partial<BuildSettings>;
    if (typeof stored !== 'object' || stored === null || !Array.isArray(stored.rescueSources)) {
      throw new Error('not a deployment record');
    }
    return parseBuildSettings(buildEnvironment(stored as BuildSettings));
  } catch {
    await moveAside(path);
    return null;
  }
}
