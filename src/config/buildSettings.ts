// The deployment record: values fixed when the client is built, never literals in the code.
import { AppError } from '../base';

export interface BuildSettings {
  /** Default API base URL, https, without a trailing "/". */
  baseUrl: string;
  appId: string;
  /** Signing and encryption secret: 64 lowercase hexadecimal characters. Never logged. */
  clientSecret: string;
  /** URL-test target answering 204 at "/generate_204". */
  mihomoUrlTestUrl: string;
  /** Six decimal digits that unlock developer mode. Never logged or shown. */
  devUnlockPassword: string;
  /** Plain-text what-is-my-IP service reached through the tunnel. */
  ipEchoUrl: string;
  /** Static rescue-list files, in order. */
  rescueSources: string[];
}

/** The environment variables the build reads, by field. */
export const BUILD_SETTING_VARIABLES = {
  baseUrl: 'VUDIZU_BASE_URL',
  appId: 'VUDIZU_APP_ID',
  clientSecret: 'VUDIZU_CLIENT_SECRET',
  mihomoUrlTestUrl: 'VUDIZU_URL_TEST_URL',
  devUnlockPassword: 'VUDIZU_UNLOCK_CODE',
  ipEchoUrl: 'VUDIZU_IP_ECHO_URL',
  rescueSources: 'VUDIZU_RESCUE_SOURCES',
} as const satisfies Record<keyof BuildSettings, string>;

export const DEFAULT_APP_ID = 'public-client';

export class BuildSettingsError extends AppError {
  override readonly name: string = 'BuildSettingsError';
}

/**
 * Reads and checks the record from environment-like variables. Errors name the variable and
 * never echo its value, since two of them are secrets.
 */
export function parseBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const v = BUILD_SETTING_VARIABLES;
  const text = (name: string): string => (env[name] ?? '').trim();
  const required = (name: string, test: (value: string) => boolean, rule: string): string => {
    const value = text(name);
    if (!test(value)) throw new BuildSettingsError(`${name} must be ${rule}`);
    return value;
  };
  const isUrl = (value: string, schemes: string[]): boolean => {
    try {
      return schemes.includes(new URL(value).protocol);
    } catch {
      return false;
    }
  };
  const baseUrl = required(v.baseUrl, (s) => isUrl(s, ['https:']), 'an https URL').replace(
    /\/+$/,
    '',
  );
  const rescueSources = text(v.rescueSources)
    .split(/[\s,]+/)
    .filter((s) => s.length > 0);
  for (const source of rescueSources) {
    if (!isUrl(source, ['https:'])) {
      throw new BuildSettingsError(`${v.rescueSources} must list https URLs only`);
    }
  }
  return {
    baseUrl,
    appId: text(v.appId) || DEFAULT_APP_ID,
    clientSecret: required(
      v.clientSecret,
      (s) => /^[0-9a-f]{64}$/.test(s),
      '64 lowercase hex digits',
    ),
    mihomoUrlTestUrl: required(
      v.mihomoUrlTestUrl,
      (s) => isUrl(s, ['http:', 'https:']) && new URL(s).pathname === '/generate_204',
      'an http(s) URL whose path is /generate_204',
    ),
    devUnlockPassword: required(v.devUnlockPassword, (s) => /^[0-9]{6}$/.test(s), 'six digits'),
    ipEchoUrl: required(v.ipEchoUrl, (s) => isUrl(s, ['http:', 'https:']), 'an http(s) URL'),
    rescueSources,
  };
}
