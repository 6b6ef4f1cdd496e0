// devhost's scripting from a browser test, with this run's token as every script needs it.
import { inject } from 'vitest';
import { DEVHOST_TOKEN_HEADER } from '../src/platform/web/devhostAccess';

/** A request to "__admin/<path>": GET without a body, POST with one as JSON. */
export function scripting(path: string, body?: unknown): Promise<Response> {
  return fetch(new URL(`__admin/${path}`, inject('devhostUrl')), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { [DEVHOST_TOKEN_HEADER]: inject('devhostToken') },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
