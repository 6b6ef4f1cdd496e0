// The name in the top bar: the configured one, or the product name before a configuration loads.
import type { RuntimeConfig } from '../../config';

export const PRODUCT_NAME = 'VudizuvizUDU';

export function displayAppName(config: RuntimeConfig | null): string {
  return config?.appName.trim() ? config.appName : PRODUCT_NAME;
}
