// A developer's diagnostics log after a whole session against the service emulator: no credential
// can be read back from it, neither in clear nor by opening a logged envelope with the client
// secret, which every copy of the app carries.
import { createDecipheriv, createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NativeSide } from '../../devhost/native';
import { startClientRig, type ClientRig } from '../../devhost/service';
import { REQUIRED_CONFIG_YAML } from '../config/configFixtures';
import { EventLog } from '../log';
import { createTestPlatform } from '../platform/testing';
import { MainController } from './mainController';
import { connectPhase } from './mainState';
import { RecordingPresenter } from './presenter';
import './testing/engineLoaded';

const PASSWORD = 'Old-pass-5b1c93';
const NEW_PASSWORD = 'New-pass-e4a07d';

let rig: ClientRig;

beforeAll(async () => {
  rig = await startClientRig({ demoPassword: PASSWORD });
});
afterAll(() => rig?.emulator.close());

const disposers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const dispose of disposers.splice(0)) await dispose();
});

const BASE64 = /^(?:[A-Za-z0-9+/]{4})+(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Every text anywhere in the value, member names included. */
function textsOf(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') into.push(value);
  else if (Array.isArray(value)) for (const item of value) textsOf(item, into);
  else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      into.push(key);
      textsOf(item, into);
    }
  }
  return into;
}

/**
 * What an attacker with the client secret reads out of every Base64 text of the log: each one
 * that could be ciphertext, opened under every logged text that could be an IV and under a zero
 * IV (in CBC a wrong IV spoils the first block only).
 */
function openedTexts(texts: string[], clientSecret: string): string[] {
  const key = createHash('sha256').update(clientSecret).digest();
  const decoded = texts
    .filter((t) => t.length >= 24 && BASE64.test(t))
    .map((t) => Buffer.from(t, 'base64'));
  const ivs = [Buffer.alloc(16), ...decoded.filter((b) => b.length === 16)];
  const opened: string[] = [];
  for (const bytes of decoded.filter((b) => b.length % 16 === 0)) {
    for (const iv of ivs) {
      const decipher = createDecipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
      opened.push(Buffer.concat([decipher.update(bytes), decipher.final()]).toString('latin1'));
    }
  }
  return opened;
}

describe('the diagnostics log of a developer session', () => {
  it('lets no password, token or node credential be recovered', async () => {
    const { emulator } = rig;
    // Every node answer carries both a Hysteria2 password and VLESS-Reality data.
    emulator.nodes.forceForm('hysteria2+vless_reality', 10);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const native = new NativeSide({ startDelayMs: 0 });
    const platform = createTestPlatform({
      http: rig.http,
      localeName: 'en_US',
      methodChannel: (name) => native.methodChannel(name),
      eventChannel: (name) => native.eventChannel(name),
    });
    platform.assetTexts.set(
      'assets/config/api.yaml',
      `${REQUIRED_CONFIG_YAML}\ndevelopment_mode: true`,
    );
    platform.keyValue.entries.set('ui_dev_mode_unlocked', true);
    const build = { ...rig.build, rescueSources: [] };
    const c = new MainController({
      platform,
      build,
      log: new EventLog(platform.files),
      presenter: new RecordingPresenter(),
    });
    disposers.push(
      () => c.dispose(),
      () => native.dispose(),
    );
    c.start();
    await c.startupDone;

    expect(await c.login('demo', PASSWORD)).toBe(true);
    const firstToken = c.getState().session!.accessToken;
    await c.changePassword(PASSWORD, NEW_PASSWORD);
    expect(c.getState().session!.password).toBe(NEW_PASSWORD);
    void c.toggleConnection();
    await vi.waitFor(() => expect(connectPhase(c.getState())).toBe('connected'), {
      timeout: 10_000,
      interval: 20,
    });

    const secrets = [
      PASSWORD,
      NEW_PASSWORD,
      firstToken,
      c.getState().session!.accessToken,
      ...emulator.nodes.list().flatMap((node) => [node.hysteria2.password, node.reality.uuid]),
    ];
    const log = platform.files.text(await new EventLog(platform.files).logFilePath()) ?? '';
    const lines = log.split('\n').filter(Boolean);
    const events = lines.map((line) => JSON.parse(line).event as string);
    // The log saw the session: the sealed requests, the answers and the connect.
    for (const event of ['api.request', 'api.response.raw', 'connect.flow.completed']) {
      expect(events).toContain(event);
    }
    expect(events.filter((e) => e === 'api.request').length).toBeGreaterThanOrEqual(3);

    const texts = lines.flatMap((line) => textsOf(JSON.parse(line)));
    const opened = openedTexts(texts, build.clientSecret);
    for (const secret of secrets) {
      expect(log, 'in clear').not.toContain(secret);
      expect(
        opened.filter((text) => text.includes(secret)),
        'inside a logged envelope',
      ).toEqual([]);
    }
  });
});
