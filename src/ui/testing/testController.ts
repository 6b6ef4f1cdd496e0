// A controller over in-memory fakes for view tests; not started, so no start-up task runs.
import { MainController, type Presenter } from '../../app';
import { TEST_BUILD_SETTINGS } from '../../config/configFixtures';
import { EventLog } from '../../log';
import type { Platform } from '../../platform/ports';

export function testController(platform: Platform, presenter: Presenter): MainController {
  return new MainController({
    platform,
    build: TEST_BUILD_SETTINGS,
    log: new EventLog(platform.files),
    presenter,
  });
}
