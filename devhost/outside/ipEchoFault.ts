// What a script can make the IP echo do: answer, drop every connection, or answer an error status.
import { readAdminBody } from '../http/adminBody';
import type { AdminRequest, AdminResponse } from '../http/adminEndpoint';

export type EchoFault =
  | { readonly kind: 'none' }
  | { readonly kind: 'down' }
  | { readonly kind: 'status'; readonly status: number };

const NONE: EchoFault = { kind: 'none' };

function readFault(body: Record<string, unknown>): EchoFault | string {
  if (body.down === true) return { kind: 'down' };
  if (body.down === false) return NONE;
  const status = body.status;
  if (status === undefined) return 'give {"down": true}, {"down": false} or {"status": 500..599}';
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
    return 'status must be an integer from 400 to 599';
  }
  return { kind: 'status', status };
}

export class IpEchoFault {
  private fault: EchoFault = NONE;

  get current(): EchoFault {
    return this.fault;
  }

  set(fault: EchoFault): void {
    this.fault = fault;
  }

  reset(): void {
    this.fault = NONE;
  }

  /**
   * GET /state; POST /reset; POST /ip-echo with {"down": true} (connections dropped),
   * {"status": 503} (that status instead of the address) or {"down": false} (answering again).
   * Never throws: bad input is 400, an unknown route 404.
   */
  admin(request: AdminRequest): AdminResponse {
    const method = String(request.method ?? '').toUpperCase();
    const path = String(request.path ?? '')
      .split(/[?#]/, 1)[0]!
      .replace(/\/+$/, '');
    const state = () => ({ status: 200, body: { ipEcho: this.fault } });
    if (method === 'GET' && path === '/state') return state();
    if (method === 'POST' && path === '/reset') {
      this.reset();
      return state();
    }
    if (method === 'POST' && path === '/ip-echo') {
      let body;
      try {
        body = readAdminBody(request.body, (message) => new Error(message));
      } catch (error) {
        return { status: 400, body: { message: (error as Error).message } };
      }
      const fault = readFault(body);
      if (typeof fault === 'string') return { status: 400, body: { message: fault } };
      this.set(fault);
      return state();
    }
    return { status: 404, body: { message: `no outside admin route ${path || '/'}` } };
  }
}
