/*
 * Drives the emulator's admin API in two ways: by direct calls, and over HTTP through a devhost
 * that is handed the same emulator and its CA. Both suites share one rig, so a fault scripted by
 * either way shows up in the same listeners. Most tests script something and then send a client
 * request, checking the effect and not just the admin answer. The reset after each test is what
 * keeps one test's script out of the next.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevhost, type Devhost } from '../server';
import { rawRequest } from '../testDevhost';
import { HEARTBEAT_PAYLOAD, startRig, type Rig } from './testClient';

const PATH = '/api/user/heartbeat';
let rig: Rig;
let dir: string;
let devhost: Devhost;

beforeAll(async () => {
  rig = await startRig();
  // Devhost's state goes to a throwaway directory, so runs share nothing on disk.
  dir = await mkdtemp(join(tmpdir(), 'vudizu-service-'));
  // Devhost's own client resolves *.vudizu.test to loopback and trusts only the CA it is given.
  devhost = await startDevhost({
    ca: rig.ca,
    service: rig.emulator,
    stateDirectory: dir,
    // Errors that devhost reports are swallowed here; the tests judge by the answers alone.
    onError: () => {},
  });
});
// The arrow returns the reset's promise, so Vitest waits for it before the next test starts. A
// fault without `times`, such as a refused listener, would otherwise outlive its test.
afterEach(() => rig.emulator.reset());
afterAll(async () => {
  // Devhost goes first because it was started on top of the rig's emulator; its state directory is
  // removed only once it has closed.
  await devhost.close();
  await rig.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Calls the emulator in process, with no devhost and no token. Bad input comes back as a status,
 * so the tests read `status` and need no catch.
 */
const admin = (method: string, path: string, body?: unknown) =>
  rig.emulator.admin({ method, path, body });

describe('the admin API', () => {
  it('scripts a listener fault that the client then meets', async () => {
    const scripted = await admin('POST', '/faults', {
      listener: 'primary',
      kind: 'status',
      status: 503,
      times: 1,
    });
    expect(scripted.status).toBe(200);
    // `remaining` is still 1 because no client request has met the fault yet.
    expect(scripted.body).toMatchObject({
      state: {
        faults: {
          listeners: {
            primary: { counted: [{ fault: { kind: 'status', status: 503 }, remaining: 1 }] },
          },
        },
      },
    });
    // With `times: 1` the first request uses the fault up and the second gets the normal answer,
    // so the order of these two lines matters.
    expect((await rig.post(rig.emulator.primaryUrl, PATH, HEARTBEAT_PAYLOAD)).status).toBe(503);
    expect((await rig.post(rig.emulator.primaryUrl, PATH, HEARTBEAT_PAYLOAD)).status).toBe(200);
  });

  it('refuses and restores a listener', async () => {
    expect((await admin('POST', '/faults', { listener: 'backup:0', kind: 'refuse' })).status).toBe(
      200,
    );
    // The catch turns the expected rejection into a value. If the post succeeded, its answer would
    // carry no such `code` and the check below would fail.
    const error = await rig
      .post(rig.emulator.backupUrls[0]!, PATH, HEARTBEAT_PAYLOAD)
      .catch((e: Error) => e);
    // A refused listener fails at the TCP connection, so there is no HTTP status to look at.
    expect((error as { code?: string }).code).toBe('ECONNREFUSED');
    expect((await admin('DELETE', '/faults', { listener: 'backup:0' })).status).toBe(200);
    expect((await rig.post(rig.emulator.backupUrls[0]!, PATH, HEARTBEAT_PAYLOAD)).status).toBe(200);
  });

  it('scripts endpoint refusals, rescue files and server lists, and resets them all', async () => {
    expect(
      (await admin('POST', '/endpoint-faults', { path: PATH, message: 'banned' })).status,
    ).toBe(200);
    // `rescue-b.txt` is what the second rescue source serves, which is why index 1 is fetched
    // below.
    expect(
      (await admin('PUT', '/rescue-files', { name: 'rescue-b.txt', body: 'https://r.test\n' }))
        .status,
    ).toBe(200);
    expect((await admin('PUT', '/server-lists', { base_urls: ['https://x.test'] })).status).toBe(
      200,
    );
    // An endpoint refusal travels inside the sealed envelope, unlike a listener fault, so the
    // answer must be opened to see its message.
    expect(
      rig.open(await rig.post(rig.emulator.primaryUrl, PATH, HEARTBEAT_PAYLOAD)),
    ).toMatchObject({ message: 'banned' });
    expect((await rig.send({ method: 'GET', url: rig.emulator.rescueSources[1]! })).text).toBe(
      'https://r.test\n',
    );

    expect((await admin('POST', '/reset')).status).toBe(200);
    const answer = rig.open(await rig.post(rig.emulator.primaryUrl, PATH, HEARTBEAT_PAYLOAD));
    expect(answer).toMatchObject({
      ok: true,
      data: { base_urls: [rig.emulator.primaryUrl, ...rig.emulator.backupUrls] },
    });
  });

  it('lists what the listeners received, filtered by listener', async () => {
    await rig.post(rig.emulator.primaryUrl, PATH, HEARTBEAT_PAYLOAD);
    // This request lands on another listener, so the filter below has something to leave out.
    await rig.send({ method: 'GET', url: rig.emulator.rescueSources[0]! });
    const listed = await admin('GET', '/requests?listener=primary');
    expect(listed.status).toBe(200);
    const { requests } = listed.body as {
      requests: { listener: string; payload: Record<string, string> }[];
    };
    expect(requests).toHaveLength(1);
    // The log must not give back the access token as the client sent it.
    expect(requests[0]!.payload.access_token).not.toBe(HEARTBEAT_PAYLOAD.access_token);
    expect((await admin('DELETE', '/requests')).status).toBe(200);
    expect(((await admin('GET', '/requests')).body as { requests: unknown[] }).requests).toEqual(
      [],
    );
  });

  // Each row breaks one rule: an unknown or missing listener, a status given as text, a count on
  // `refuse`, a fractional count, a body that is not a JSON object, a missing member, a status out
  // of range, or a file name that is not a rescue file's.
  it.each([
    ['POST', '/faults', { listener: 'nowhere', kind: 'hang' }],
    ['POST', '/faults', { listener: 'primary' }],
    ['POST', '/faults', { listener: 'primary', kind: 'status', status: '503' }],
    ['POST', '/faults', { listener: 'primary', kind: 'refuse', times: 1 }],
    ['POST', '/faults', { listener: 'primary', kind: 'hang', times: 1.5 }],
    ['POST', '/faults', '{not json'],
    ['POST', '/faults', [1, 2]],
    ['POST', '/faults', 42],
    ['DELETE', '/faults', { listener: 3 }],
    ['POST', '/endpoint-faults', { message: 'no path' }],
    ['POST', '/endpoint-faults', { path: PATH }],
    ['POST', '/endpoint-faults', { path: PATH, message: 'x', status: 42 }],
    ['PUT', '/rescue-files', { name: '../etc/passwd', body: 'x' }],
    ['PUT', '/rescue-files', { name: 'rescue-a.txt', status: 'ok' }],
    ['PUT', '/server-lists', {}],
    ['GET', '/requests?listener=elsewhere', undefined],
  ])('%s %s with %j answers 400 with a message', async (method, path, body) => {
    const answer = await admin(method, path, body);
    expect(answer.status).toBe(400);
    // Exact equality also proves that no state snapshot is sent along with the refusal.
    expect(answer.body).toEqual({ message: expect.any(String) });
    // Nothing was scripted by the bad request.
    expect((await rig.post(rig.emulator.primaryUrl, PATH, HEARTBEAT_PAYLOAD)).status).toBe(200);
  });

  it('answers an unknown route 404 and a wrong verb 405, and never rejects on odd requests', async () => {
    expect((await admin('GET', '/nothing')).status).toBe(404);
    // `/faults` exists for POST and DELETE, so the path is known and only the verb is wrong.
    expect((await admin('GET', '/faults')).status).toBe(405);
    // A null request reads as an empty method on path "/", which matches no route.
    expect((await rig.emulator.admin(null as never)).status).toBe(404);
    // The trailing slash is stripped before the lookup, so this is `GET /state`.
    expect((await admin('GET', '/state/')).status).toBe(200);
  });
});

/**
 * Speaks raw HTTP to devhost's port. The token is not added here, so each call passes its own
 * headers.
 */
const toDevhost = (
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
) => rawRequest(devhost.port, { method, path, body, headers });

describe('devhost wiring', () => {
  it('forwards /__admin/service/* to the emulator', async () => {
    const scripted = await toDevhost(
      'POST',
      '/__admin/service/faults',
      JSON.stringify({ listener: 'primary', kind: 'status', status: 501, times: 1 }),
      { 'content-type': 'application/json', 'x-devhost-token': devhost.token },
    );
    expect(scripted.status).toBe(200);
    // The fault was scripted through devhost but is met on the emulator's own listener, which
    // proves that both reach the same fault script.
    expect((await rig.post(rig.emulator.primaryUrl, PATH, HEARTBEAT_PAYLOAD)).status).toBe(501);
    const bad = await toDevhost(
      'POST',
      '/__admin/service/faults',
      JSON.stringify({ kind: 'hang' }),
      { 'x-devhost-token': devhost.token },
    );
    expect(bad.status).toBe(400);
    // The emulator's own message has to survive the forwarding, so that a script's author learns
    // which member was missing.
    expect(JSON.parse(bad.text)).toEqual({ message: expect.stringContaining('listener') });
  });

  it('forwards the announcement and support scripting, queries included', async () => {
    const json = { 'content-type': 'application/json', 'x-devhost-token': devhost.token };
    const published = await toDevhost(
      'POST',
      '/__admin/service/blogs/publish',
      JSON.stringify({ title: '新公告' }),
      json,
    );
    expect(JSON.parse(published.text)).toMatchObject({ published: { title: '新公告' } });
    const agent = await toDevhost(
      'PUT',
      '/__admin/service/support/agent',
      JSON.stringify({ on: false }),
      json,
    );
    expect(JSON.parse(agent.text)).toMatchObject({ state: { support: { on: false } } });
    // The account is named only in the query, so the answer depends on devhost passing the query
    // string on.
    const history = await toDevhost('GET', '/__admin/service/support/messages?username=demo', '', {
      'x-devhost-token': devhost.token,
    });
    expect((JSON.parse(history.text) as { messages: unknown[] }).messages.length).toBeGreaterThan(
      200,
    );
  });

  it('lets the page reach the emulator through /__native/http with the shared CA', async () => {
    // The envelope is sealed beforehand, since devhost only relays the bytes.
    const envelope = rig.seal(HEARTBEAT_PAYLOAD);
    const head = {
      method: 'POST',
      url: `${rig.emulator.primaryUrl}${PATH}`,
      headers: { 'content-type': 'application/json' },
    };
    // The body is one line of JSON describing the request, a newline, then the request's own body.
    // `JSON.stringify` escapes newlines inside strings, so the first raw one ends the head.
    const answer = await toDevhost(
      'POST',
      '/__native/http',
      `${JSON.stringify(head)}\n${JSON.stringify(envelope)}`,
      { 'x-devhost-token': devhost.token },
    );
    // This status is devhost's own; the emulator's is in the head of the answer.
    expect(answer.status).toBe(200);
    // The answer is framed the same way and is split on bytes, so the body is not decoded before
    // it is cut off.
    const newline = answer.bytes.indexOf(0x0a);
    expect(JSON.parse(answer.bytes.subarray(0, newline).toString())).toMatchObject({ status: 200 });
    const body = answer.bytes.subarray(newline + 1).toString();
    // Only `text` is supplied here, hence the cast.
    expect(rig.open({ text: body } as never)).toMatchObject({ ok: true });
  });
});
