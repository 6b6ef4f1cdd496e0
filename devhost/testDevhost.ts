// What devhost's own tests share: a native side they can see into, and requests with full
// control of the request line, Host and Origin, which fetch would not give.
import { request as httpRequest } from 'node:http';
import { PlatformException } from '../src/platform/ports';
import { FakeEventChannel } from '../src/platform/testing';
import type { NativeHost } from './server';

/** A native side whose every part a test can see and steer. */
export function stubNative() {
  const events = new FakeEventChannel();
  const adminCalls: { method: string; path: string; body: unknown }[] = [];
  const stub = {
    events,
    adminCalls,
    disposed: 0,
    methodChannel: (name: string) => ({
      async invoke(method: string, args?: Record<string, unknown>) {
        if (method === 'fail') throw new PlatformException('denied', `no ${name}`);
        if (method === 'crash') throw new Error('native bug');
        return { name, method, args: args ?? null };
      },
    }),
    eventChannel: () => events,
    async admin(request: { method: string; path: string; body: unknown }) {
      adminCalls.push(request);
      return { status: 201, body: { seen: request.path } };
    },
    async dispose() {
      stub.disposed++;
    },
  };
  return stub satisfies NativeHost;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  bytes: Buffer;
}

/** One request to 127.0.0.1:`port`, sent as given (the path is not normalised). */
export function rawRequest(
  port: number,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
  },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: { host: `127.0.0.1:${port}`, ...options.headers },
      },
      async (res) => {
        const chunks: Buffer[] = [];
        for await (const chunk of res) chunks.push(chunk as Buffer);
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: bytes.toString(),
          bytes,
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}
