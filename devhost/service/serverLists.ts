// The address lists the service hands out in heartbeat answers; scriptable per test.
import { ServiceScriptError } from './scriptError';

export interface ServerListValues {
  /** What "base_urls" carries: normally a list of texts, anything JSON to test tolerance. */
  baseUrls: unknown;
  ipList: unknown;
}

export class ServerLists {
  private current: ServerListValues;

  constructor(private readonly defaults: { baseUrls: string[]; ipList: string[] }) {
    this.current = this.fresh();
  }

  get(): ServerListValues {
    return structuredClone(this.current);
  }

  /** Replaces the lists that are given; a null leaves the key out of the answer. */
  set(values: Partial<ServerListValues>): void {
    if (typeof values !== 'object' || values === null || Array.isArray(values)) {
      throw new ServiceScriptError('give "base_urls" and/or "ip_list"');
    }
    const next = { ...this.current };
    if (values.baseUrls !== undefined) next.baseUrls = jsonCopy(values.baseUrls, 'base_urls');
    if (values.ipList !== undefined) next.ipList = jsonCopy(values.ipList, 'ip_list');
    this.current = next;
  }

  reset(): void {
    this.current = this.fresh();
  }

  private fresh(): ServerListValues {
    return { baseUrls: [...this.defaults.baseUrls], ipList: [...this.defaults.ipList] };
  }
}

function jsonCopy(value: unknown, name: string): unknown {
  try {
    return JSON.parse(JSON.stringify(value)) as unknown;
  } catch {
    throw new ServiceScriptError(`${name} must be a JSON value`);
  }
}
