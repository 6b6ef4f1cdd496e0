// The Android shell's app behind the first frame: picks the Capacitor adapters and starts the app
// with them. The device's language is read first, since the app asks for it without waiting.
import { PACKAGED_ASSETS, startController, type FirstFrame } from './appStart';
import {
  createCapacitorPlatform,
  createNativeParts,
  readLanguageTag,
  VudizuNative,
} from './platform/capacitor';

export async function startApp(frame: FirstFrame): Promise<void> {
  const platform = createCapacitorPlatform({
    native: createNativeParts(VudizuNative),
    assets: PACKAGED_ASSETS,
    languageTag: await readLanguageTag(),
  });
  startController(platform, frame);
}
