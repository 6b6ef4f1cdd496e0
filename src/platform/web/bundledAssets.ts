// The packaged files a build bundles into its code, served by name.
import type { Assets } from '../ports';

/** Assets by name, such as "assets/config/api.yaml" → its text. */
export function bundledAssets(texts: Record<string, string>): Assets {
  const byName = new Map(Object.entries(texts));
  return {
    async readText(name) {
      const text = byName.get(name);
      if (text === undefined) throw new Error(`asset not found: ${name}`);
      return text;
    },
  };
}
