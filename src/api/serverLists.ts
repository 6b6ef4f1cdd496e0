// Reads the backup and direct-IP address lists a heartbeat answer may carry.
import { AppError } from '../base';
import { isBusinessObject, type BusinessObject } from './envelope';

export const BACKUP_URL_KEYS = ['base_urls', 'base_url'] as const;
export const DIRECT_IP_KEYS = ['ip_list', 'ip_urls'] as const;

/** A list member holding something other than text: the answer is not trusted further. */
export class ServerListError extends AppError {
  override readonly name: string = 'ServerListError';

  constructor(key: string) {
    super(`server list "${key}" holds a non-text entry`);
  }
}

/**
 * One group's list: the first key (looked up in the answer, then in its "data") holding a list
 * with a non-empty text; failing that, the first holding a non-empty text, as one entry; else null.
 * Throws ServerListError for a list with an entry that is not text.
 */
export function readServerList(response: BusinessObject, keys: readonly string[]): string[] | null {
  const data = isBusinessObject(response['data']) ? response['data'] : null;
  const lookups = (key: string): unknown[] => {
    const values: unknown[] = [];
    if (Object.hasOwn(response, key)) values.push(response[key]);
    if (data && Object.hasOwn(data, key)) values.push(data[key]);
    return values;
  };
  for (const key of keys) {
    for (const value of lookups(key)) {
      if (!Array.isArray(value)) continue;
      const entries: string[] = [];
      for (const item of value) {
        if (typeof item !== 'string') throw new ServerListError(key);
        const entry = item.trim();
        if (entry !== '') entries.push(entry);
      }
      if (entries.length > 0) return entries;
    }
  }
  for (const key of keys) {
    for (const value of lookups(key)) {
      if (typeof value === 'string' && value.trim() !== '') return [value.trim()];
    }
  }
  return null;
}
