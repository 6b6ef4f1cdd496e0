/*
 * Checks what buildDoctorReport lets into the text meant for support, and what redactReport takes
 * out of it. Secrets come in two groups: those handed over in the input, which are replaced by
 * value, and those the app does not hold, which can only be recognised by their shape or by the
 * name before them. Events arrive by two routes: logged() sends them through the real log with its
 * masking, while the property test parses raw lines that never passed through it. The closing
 * table tries the redaction rules one at a time on short texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { stringsOf } from '../../l10n';
import { EventLog, parseLogLine, type LogEntry } from '../../log';
import { CREDENTIAL_KEYS } from '../../log/maskCredentials';
import { MemoryFiles } from '../../platform/testing';
import { buildDoctorReport, type DoctorReportInput } from './doctorReport';
import type { StepOutcome } from './doctorVerdicts';
import { EVENT_KINDS } from './eventKindFixtures';
import { REPORTED_FIELDS } from './reportEvents';
import { REDACTED, redactReport } from './reportRedaction';

const en = stringsOf('en');

// What the app holds: redacted by value wherever it turns up.
const TOKEN = 'tok-9f8e7d6c5b4a';
const PASSWORD = 'Pa55w0rd!secret';
const DEVICE_ID = 'dev-1234-abcd-xyz';
/**
 * Ten times six characters plus four make 64 hexadecimal digits, the same length and alphabet as
 * the generated controller secrets in the property test.
 */
const CONTROLLER_SECRET = 'c0ffee'.repeat(10) + 'abcd';
const CLIENT_SECRET = '0123456789abcdef'.repeat(4);
// What the app does not hold: redacted by its shape.
const NODE_UUID = '3f2b8c1e-9a4d-4e6f-8b2a-7c5d1e0f9a3b';
const BEARER = 'eyJhbGciOi.payload.sig';
/**
 * Nothing in this text looks like a secret, so a rule can only find it by the "password" name in
 * front of it.
 */
const NODE_PASSWORD = 'hunter2hunter2';

/**
 * KNOWN is what the report builder is given as secrets. PLANTED adds the three it is not told
 * about, and the report is searched for all eight.
 */
const KNOWN = [TOKEN, PASSWORD, DEVICE_ID, CONTROLLER_SECRET, CLIENT_SECRET];
const PLANTED = [...KNOWN, NODE_UUID, BEARER, NODE_PASSWORD];

/** A text that carries every secret, the way an error text or a careless field might. */
const LOADED =
  `failed ${TOKEN} ${PASSWORD} device ${DEVICE_ID} secret=${CONTROLLER_SECRET} ` +
  `${CLIENT_SECRET} vless://${NODE_UUID}@jp1.example.net:443 Authorization: Bearer ${BEARER} ` +
  `password=${NODE_PASSWORD}`;

/** Every field name the app's events use, and those a credential goes under. */
const FIELDS = [
  ...REPORTED_FIELDS,
  ...CREDENTIAL_KEYS,
  'device_id',
  'username',
  'url',
  'path',
  'node_name',
  'node_host',
  'node_port',
  'profile',
  'runtime_config',
  'authorization',
  'current_proxy',
  'url_test_url',
  'message',
];

/**
 * A connected device with no outcomes and no events; each test replaces only the parts it is
 * about, since the partial is spread last.
 */
function input(partial: Partial<DoctorReportInput>): DoctorReportInput {
  return {
    at: '2026-12-21T03:40:00.000',
    appVersion: '1.4.0',
    os: 'Android 14',
    networkMode: 'smart',
    protocol: 'hysteria2',
    tunMode: true,
    regionName: 'Japan',
    connected: true,
    outcomes: [],
    events: [],
    secrets: KNOWN,
    ...partial,
  };
}

/** Writes the events through the real log, masking included, and reads them back. */
async function logged(
  events: readonly { level: 'INFO' | 'WARN' | 'ERROR'; event: string; data: object }[],
): Promise<LogEntry[]> {
  // Each call gets its own files, so one test's events cannot turn up in another's report.
  const log = new EventLog(new MemoryFiles());
  log.enabled = true;
  log.apiEventsEnabled = true;
  // Each write is awaited before the next, so the entries are stored in the order given.
  for (const { level, event, data } of events) await log.write(level, event, { ...data });
  return log.readRecent();
}

describe('the support report', () => {
  it.each(EVENT_KINDS)('keeps every secret of a %s event out', async (event) => {
    // Every field holds the full set of secrets, so a field counts as handled only if its whole
    // text is dropped or redacted, whatever its name.
    const data = Object.fromEntries(FIELDS.map((field) => [field, LOADED]));
    const events = await logged([
      { level: 'WARN', event, data },
      { level: 'INFO', event, data: { nested: data, list: [data] } },
    ]);
    // Without this count the test could pass emptily: a log that dropped the events would give a
    // report with nothing to leak.
    expect(events).toHaveLength(2);
    const report = buildDoctorReport(input({ events }), en);
    for (const secret of PLANTED) expect(report).not.toContain(secret);
  });

  it('lists the problems of the connection families with their allowed fields only', async () => {
    const events = await logged([
      {
        level: 'WARN',
        event: 'connect.flow.hy2_udp_blocked_fallback_to_vless',
        data: { attempt: 1, error: 'udp_blocked', node_host: 'jp1.example.net' },
      },
      { level: 'INFO', event: 'connect.flow.started', data: { attempt: 1 } },
      { level: 'ERROR', event: 'auth.login.failed', data: { error: 'bad password' } },
      {
        level: 'INFO',
        event: 'probe.exit_ip.completed',
        data: { exit_ip: '203.0.113.7', elapsed_ms: 85, source: 'logs_sheet' },
      },
    ]);
    // Two of the four events are expected back. The routine connect start and the login failure
    // are left out, the latter although it is an ERROR, because its family is not reported; the
    // finished exit probe is listed although it is only INFO.
    const report = buildDoctorReport(input({ events }), en);
    const lines = report.split('\n');
    const from = lines.indexOf('Recent events:');
    // A missing heading gives -1, and the slice below would then start at the top of the report.
    expect(from).toBeGreaterThan(0);
    // The pattern cuts the first word of each line, the time, which changes from run to run. The
    // expected lines lack node_host, and the probe's fields stand in the report's order, not in
    // the order they were logged.
    expect(lines.slice(from + 1).map((line) => line.replace(/^\S+ /, ''))).toEqual([
      'WARN connect.flow.hy2_udp_blocked_fallback_to_vless attempt=1 error=udp_blocked',
      'INFO probe.exit_ip.completed source=logs_sheet elapsed_ms=85 exit_ip=203.0.113.7',
    ]);
  });

  it('holds the settings, each step and the summary', () => {
    const outcomes: StepOutcome[] = [
      { step: 'reachability', level: 'backup' },
      { step: 'native', kind: 'running', core: 'MorvellanCore' },
      { step: 'urlTest', kind: 'failed', error: 'url-test delay status=503' },
      { step: 'egress', kind: 'failed', error: 'probe_status_502' },
    ];
    // The whole text is compared, so spacing and order count too. A reason line follows failed
    // steps only, and with no events there is no heading for them.
    expect(buildDoctorReport(input({ outcomes }), en)).toBe(
      [
        'Connection doctor · 2026-12-21T03:40:00.000',
        'App: 1.4.0',
        'OS: Android 14',
        'Network: smart, Hysteria2, TUN, Japan, connected',
        '',
        `[WARNING] Service reachability: ${en.reachBackup}`,
        `[OK] VPN service: ${en.nativeRunning('MorvellanCore')}`,
        `[FAILED] Tunnel test: ${en.urlTestFailed}`,
        '  reason: url-test delay status=503',
        `[FAILED] Exit address: ${en.egressFailed}`,
        '  reason: probe_status_502',
        '',
        'Service reachable through a backup address · tunnel test failed · exit unknown',
      ].join('\n'),
    );
  });

  it('lets no planted secret through, wherever it is planted', () => {
    const secret = fc.stringMatching(/^[A-Za-z0-9!#$%&*+._~-]{8,40}$/);
    const hex = fc.stringMatching(/^[0-9a-f]{64}$/);
    // The separators include a quote, a line break and a slash, so that a secret also stands
    // beside characters that the redaction patterns may treat as boundaries.
    const gap = fc.constantFrom(' ', ': ', '=', '"', ', ', ' (', '\n', '/');
    fc.assert(
      fc.property(
        fc.record({
          token: secret,
          password: secret,
          deviceId: secret,
          controller: hex,
          uuid: fc.uuid(),
        }),
        gap,
        fc.array(fc.constantFrom(...EVENT_KINDS), { minLength: 1, maxLength: 4 }),
        fc.subarray(FIELDS, { minLength: 1 }),
        (s, sep, kinds, fields) => {
          // The id is planted like the others but is not among the secrets passed to the builder,
          // which leaves it to the rules on shape.
          const planted = [s.token, s.password, s.deviceId, s.controller, s.uuid];
          const carrier = (seed: string) =>
            `${seed}${sep}${planted.join(sep)}${sep}vless://${s.uuid}@host${sep}end`;
          const outcomes: StepOutcome[] = [
            { step: 'reachability', level: 'primary' },
            { step: 'native', kind: 'error', error: carrier('native') },
            { step: 'urlTest', kind: 'failed', error: carrier('url') },
            { step: 'egress', kind: 'ok', ip: carrier('ip') },
          ];
          // The lines are put together here and parsed directly, so no masking has touched them.
          // Levels alternate, starting with WARN, so one run can mix problems with ordinary
          // events. The assertion that parsing succeeds holds because each line is complete JSON.
          const events = kinds.map((event, i) =>
            parseLogLine(
              JSON.stringify({
                timestamp: '2026-12-21T03:40:00.000',
                level: i % 2 === 0 ? 'WARN' : 'INFO',
                event,
                message: carrier('message'),
                data: Object.fromEntries(fields.map((field) => [field, carrier(field)])),
              }),
            )!,
          );
          // The free texts outside the events, such as the app version, the system and the region
          // name, carry the secrets as well.
          const report = buildDoctorReport(
            input({
              appVersion: carrier('version'),
              os: carrier('os'),
              regionName: carrier('region'),
              outcomes,
              events,
              secrets: [s.token, s.password, s.deviceId, s.controller],
            }),
            en,
          );
          // A secret that the fixed words of the report happen to hold proves nothing.
          const plain = buildDoctorReport(input({ outcomes, secrets: [] }), en);
          for (const value of planted) {
            if (plain.includes(value) || REDACTED.includes(value)) continue;
            expect(report).not.toContain(value);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('the redaction', () => {
  // Each row gives a name, a text and the expected result. Two rows mark where the rules stop: an
  // IPv4 address with a duration stays as it is, and so does a 32-character path of letters and
  // slashes, while the 36-character encoded run, which has digits, is replaced. The bearer row
  // also shows the header name coming back in lower case without its colon.
  it.each([
    ['a known secret wherever it stands', `id:${TOKEN}!`, `id:${REDACTED}!`],
    ['the longer of two secrets first', `${TOKEN}-extra`, REDACTED],
    ['a bearer credential', 'Authorization: Bearer abc.def', `authorization ${REDACTED}`],
    ['a named secret', 'password=hunter2 ok', `password=${REDACTED} ok`],
    ['a quoted secret', '{"token": "abc"}', `{"token": ${REDACTED}}`],
    ['the user part of a link', 'vless://someone@host:443', `vless://${REDACTED}@host:443`],
    ['an id', `node ${NODE_UUID} down`, `node ${REDACTED} down`],
    ['a long hexadecimal run', `key ${'ab12'.repeat(8)}`, `key ${REDACTED}`],
    ['an encoded run with a digit', `sig ${'Ab9'.repeat(12)}`, `sig ${REDACTED}`],
    ['nothing in an ordinary line', 'exit 203.0.113.7 after 85 ms', 'exit 203.0.113.7 after 85 ms'],
    [
      'nothing in an address path',
      '/api/user/support/messages/older',
      '/api/user/support/messages/older',
    ],
  ])('replaces %s', (_, text, expected) => {
    // All rows share this list. It holds a secret that begins with another one: replacing the
    // shorter first would leave "-extra" behind. The null stands for a value the app does not have
    // at the moment, such as the token before a login.
    expect(redactReport(text, [`${TOKEN}-extra`, TOKEN, null, 'ab'])).toBe(expected);
  });
});
