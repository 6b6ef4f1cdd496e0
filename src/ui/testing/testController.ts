// A controller over in-memory fakes for view tests; not started, so no start-up task runs.
import { MainController, type Presenter } from '../../app';
import { TEST_BUILD_SETTINGS } from '../../config/configFixtures';
import { EventLog } from '../../log';
import type { Platform } from '../../platform/ports';

export function testController(platform: Platform, presenter: Presenter): MainController {
  const controller = new MainController({
    platform,
    build: TEST_BUILD_SETTINGS,
    log: new EventLog(platform.files),
    presenter,
  });
  // Nothing is restored without a start: the screens show the state a test gives them.
  controller.update({ firstScreenReady: true });
  return controller;
}
