// Opening an address in the device's browser, outside the app.
import { errorText } from '../base';
import type { EventSink } from '../log';
import type { UrlLauncher } from '../platform/ports';

export interface ExternalUrlDeps {
  launcher: UrlLauncher;
  log: EventSink;
}

/** The schemes that may leave the app; another one from the service could run code or a dialer. */
const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * Asks the platform to open `url` in the external browser. An empty address does nothing; an
 * address that is not http or https is ignored and logged; a failure of the platform is ignored.
 * Never raises.
 */
export async function openExternalUrl(deps: ExternalUrlDeps, url: string): Promise<void> {
  const address = url.trim();
  if (address === '') return;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    // Only the kind of address goes to the log: the rest may name the user.
    await deps.log.warn('external_url.ignored', { reason: 'invalid_url' });
    return;
  }
  if (!WEB_SCHEMES.has(parsed.protocol)) {
    await deps.log.warn('external_url.ignored', { reason: 'scheme', scheme: parsed.protocol });
    return;
  }
  try {
    await deps.launcher.open(parsed.href);
  } catch (error) {
    await deps.log.warn('external_url.failed', { error: errorText(error) });
  }
}
