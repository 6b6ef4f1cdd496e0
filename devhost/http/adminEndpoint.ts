// /__admin/native/*: the native side's scripting, JSON in and out.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, sendJson } from './respond';

/** One scripting call: the path is relative to the admin prefix, bodies are JSON. */
export interface AdminRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface AdminResponse {
  status: number;
  body: unknown;
}

export interface AdminHost {
  admin(request: AdminRequest): Promise<AdminResponse>;
}

export async function handleAdmin(
  req: IncomingMessage,
  res: ServerResponse,
  host: AdminHost,
  path: string,
): Promise<void> {
  const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : await readJson(req);
  const answer = await host.admin({ method: req.method ?? 'GET', path, body });
  sendJson(res, answer.status, answer.body);
}
