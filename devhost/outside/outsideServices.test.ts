/*
 * Starts the services on a free loopback port for each case and speaks to them over real
 * connections, so the routes, the request counts and the scripted faults are tested as a connected
 * app would meet them. Each test stores its instance in the shared `outside`, which the hook after
 * it closes. Scripting goes straight through `outside.admin`, and its effect is then read back
 * with a plain GET or from `ipEcho.current`.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { rawGet } from '../native/core/coreTestKit';
import { startOutsideServices, type OutsideServices } from '.';

let outside: OutsideServices;
afterEach(() => outside.close());

describe('the outside services', () => {
  it('answers the URL test with 204 and no body', async () => {
    outside = await startOutsideServices();
    expect(outside.urlTestUrl).toBe(`${outside.url}/generate_204`);
    const answer = await rawGet(outside.url, '/generate_204');
    expect(answer.status).toBe(204);
    expect(answer.text).toBe('');
  });

  it("echoes the caller's address as plain text", async () => {
    outside = await startOutsideServices();
    // The query is cut off before routing: `/ip?x=1` is matched, and counted, as `/ip`.
    const answer = await rawGet(outside.url, '/ip?x=1');
    expect(answer).toMatchObject({ status: 200, text: '127.0.0.1\n' });
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
  });

  // The first two rows miss because paths are matched whole, the next two because only GET and
  // HEAD are answered. `/%zz` is a broken percent escape, which must end as an ordinary 404.
  it.each([
    ['GET', '/'],
    ['GET', '/generate_204/x'],
    ['POST', '/ip'],
    ['DELETE', '/generate_204'],
    ['GET', '/%zz'],
  ])('answers %s %s with 404', async (method, path) => {
    outside = await startOutsideServices();
    expect((await rawGet(outside.url, path, { method })).status).toBe(404);
  });

  it('counts requests, in all and per path', async () => {
    outside = await startOutsideServices();
    await rawGet(outside.url, '/generate_204');
    await rawGet(outside.url, '/generate_204');
    await rawGet(outside.url, '/ip');
    await rawGet(outside.url, '/nothing');
    // The 404 for `/nothing` counts too: 2 + 1 + 1 = 4.
    expect(outside.requests()).toBe(4);
    expect(outside.requests('/generate_204')).toBe(2);
    expect(outside.requests('/ip')).toBe(1);
  });

  it('survives garbage on the socket and keeps answering', async () => {
    outside = await startOutsideServices();
    const { port } = new URL(outside.url);
    await new Promise<void>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write('\x00\x01 not http at all\r\n\r\n');
      });
      // Without a reader the socket stays paused, and its close might never be reported.
      socket.on('data', () => {});
      // A reset is as good an ending as a close here; unhandled, the error event would fail the
      // run.
      socket.on('error', () => resolve());
      socket.on('close', () => resolve());
    });
    expect((await rawGet(outside.url, '/generate_204')).status).toBe(204);
  });

  it('fails to start on a taken port', async () => {
    outside = await startOutsideServices();
    const port = Number(new URL(outside.url).port);
    // The rejected start assigns nothing, so `outside` is still the first instance and gets
    // closed.
    await expect(startOutsideServices({ port })).rejects.toThrow(/EADDRINUSE/);
  });
});

describe('the IP echo as scripted', () => {
  it('drops connections while down, answers a scripted status, and comes back', async () => {
    outside = await startOutsideServices();
    const script = (body: unknown) => outside.admin({ method: 'POST', path: '/ip-echo', body });
    expect(await script({ down: true })).toEqual({
      status: 200,
      body: { ipEcho: { kind: 'down' } },
    });
    await expect(rawGet(outside.url, '/ip')).rejects.toThrow();
    // The URL-test target is another service: it stays up.
    expect((await rawGet(outside.url, '/generate_204')).status).toBe(204);
    // The script may also arrive as JSON text, not just as a parsed object.
    await script('{"status": 503}');
    expect(await rawGet(outside.url, '/ip')).toMatchObject({ status: 503 });
    await script({ down: false });
    expect(await rawGet(outside.url, '/ip')).toMatchObject({ status: 200, text: '127.0.0.1\n' });
  });

  it.each([
    ['POST', '/ip-echo', '[1]', 400],
    ['POST', '/ip-echo', 'not json', 400],
    ['POST', '/ip-echo', { status: 200 }, 400],
    ['POST', '/ip-echo', {}, 400],
    ['POST', '/nowhere', {}, 404],
    ['GET', '/state', undefined, 200],
    ['POST', '/reset', undefined, 200],
  ])('answers %s %s %j with %i', async (method, path, body, status) => {
    outside = await startOutsideServices();
    expect((await outside.admin({ method, path, body })).status).toBe(status);
    // A refused body must leave the fault untouched: `{ status: 200 }` is an integer but below
    // 400, so it fails before anything is set.
    expect(outside.ipEcho.current).toEqual({ kind: 'none' });
  });
});
