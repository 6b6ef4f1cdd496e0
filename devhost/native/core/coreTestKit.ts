// Shared by the core's tests: a profile aimed at the outside services and a raw HTTP client.
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { checkProfile, type AcceptedProfile } from '../profileCheck';
import { profileObject, TEST_CONTROLLER_SECRET } from '../testProfile';

export { TEST_CONTROLLER_SECRET };

/** The profile the app would send, its URL test aimed at `urlTestUrl`. */
export function acceptedProfile(
  urlTestUrl: string,
  overrides: Record<string, unknown> = {},
  intervalSeconds = 30,
): AcceptedProfile {
  const check = checkProfile(
    JSON.stringify(
      profileObject({
        url_test: {
          type: 'url-test',
          url: urlTestUrl,
          interval_seconds: intervalSeconds,
          tolerance: 50,
          lazy: false,
        },
        ...overrides,
      }),
    ),
  );
  if (!check.ok) throw new Error(check.error);
  return check.profile;
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json: () => Record<string, unknown>;
}

/** One request with the path sent exactly as given (no client-side normalising). */
export function rawGet(
  origin: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
        timeout: options.timeoutMs ?? 5000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            json: () => JSON.parse(text) as Record<string, unknown>,
          });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end();
  });
}

/** The controller's answer with the right secret. */
export const controllerGet = (origin: string, path: string, timeoutMs?: number) =>
  rawGet(origin, path, {
    headers: { authorization: `Bearer ${TEST_CONTROLLER_SECRET}` },
    timeoutMs,
  });

/** Whether nothing listens at the URL's address any more. */
export function refuses(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}
