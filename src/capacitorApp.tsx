// The Android shell's app behind the first frame: picks the Capacitor adapters and starts the app
// with them. The device's language is read first, since the app asks for it without waiting.
import { PACKAGED_ASSETS, startController, type FirstFrame } from './appStart';
import { createCapacitorPlatform, nativePluginAbsent, readLanguageTag } from './platform/capacitor';

export async function startApp(frame: FirstFrame): Promise<void> {
  const platform = createCapacitorPlatform({
    // The project's native plugin takes this place once the shell carries it.
    native: nativePluginAbsent,
    assets: PACKAGED_ASSETS,
    languageTag: await readLanguageTag(),
  });
  startController(platform, frame);
}
