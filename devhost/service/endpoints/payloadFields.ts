// Reading what a client put in a payload: any member may be missing or of any JSON type.
import type { DeviceFacts } from '../accounts/accountRecords';

export const MAX_ID_LENGTH = 128;
const MAX_NAME_LENGTH = 64;
const MAX_SECRET_LENGTH = 1024;

export type Payload = Record<string, unknown>;

/** The first member that is a string (as sent) or a finite number (as text); else "". */
export function textMember(payload: Payload, ...keys: string[]): string {
  for (const key of keys) {
    const value = payload[key];
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return '';
}

/** A password as sent, never trimmed; over-long texts are cut so hashing stays cheap. */
export function secretMember(payload: Payload, key: string): string {
  const value = payload[key];
  return typeof value === 'string' ? value.slice(0, MAX_SECRET_LENGTH) : '';
}

export function refusal(message: string, data?: Record<string, unknown>) {
  return data === undefined ? { ok: false, message } : { ok: false, message, data };
}

const clip = (text: string) => [...text.trim()].slice(0, MAX_NAME_LENGTH).join('');

/** The device a login or registration comes from, or the refusal text. */
export function readDeviceFacts(payload: Payload): DeviceFacts | string {
  const deviceId = textMember(payload, 'device_id', 'hardware_id').trim();
  if (deviceId === '') return '缺少设备标识 device_id';
  const hardwareUniqueId =
    textMember(payload, 'hardware_unique_id', 'hardware_id').trim() || deviceId;
  if (deviceId.length > MAX_ID_LENGTH || hardwareUniqueId.length > MAX_ID_LENGTH) {
    return '设备标识无效';
  }
  const version = textMember(payload, 'system_version').trim();
  const system =
    textMember(payload, 'system').trim() ||
    (version === '' ? '' : `${textMember(payload, 'device_model').trim() || 'android'} ${version}`);
  return {
    deviceId,
    hardwareUniqueId,
    machineName: clip(textMember(payload, 'machine_name', 'device_name')) || '未命名设备',
    deviceSystem: clip(system) || '未知系统',
  };
}

/** The region a registration names: an integer id, or null when it names none. */
export function readRegionId(payload: Payload): number | null {
  const value = payload.region_id;
  const number = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : null;
}
