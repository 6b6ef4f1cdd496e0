// For the controller's tests: a controller whose every request to the service is refused.
import { TEST_BUILD_SETTINGS } from '../../config/configFixtures';
import { RecordingLog } from '../../log';
import { NetworkError, type StoredValue } from '../../platform/ports';
import { MainController } from '../mainController';
import { RecordingPresenter } from '../presenter';
import { appTestPlatform } from './appTestPlatform';

/**
 * Builds a MainController on the in-memory platform with an HTTP client that rejects every request
 * with a NetworkError. The caller gets it neither started nor tied to a test's end, so starting
 * and disposing are the caller's job. Rescue sources are emptied, so the build settings name none
 * to try.
 */
export function offlineController(stored: Record<string, StoredValue> = {}) {
  const { platform } = appTestPlatform({
    stored,
    http: {
      request: async () => {
        throw new NetworkError('connection refused', 'ECONNREFUSED');
      },
    },
  });
  const presenter = new RecordingPresenter();
  const log = new RecordingLog(platform.files);
  const controller = new MainController({
    platform,
    build: { ...TEST_BUILD_SETTINGS, rescueSources: [] },
    log,
    presenter,
  });
  return { controller, presenter, log, platform };
}
