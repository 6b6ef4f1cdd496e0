// View tests: the lazily loaded views are loaded before a test starts, as a warm app has them, so no
// test waits on how fast a cold module is transformed; what a test rendered is unmounted after it.
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

await Promise.all([
  import('../auth/LoginPanel'),
  import('../shell/Drawer'),
  import('../logs/LogsSheet'),
  import('../activity/ActivitySheet'),
  import('../shell/QuestionDialog'),
  import('../shell/AlertDialog'),
  import('../update/UpdateDialog'),
  import('../update/DownloadDialog'),
  import('../settings/settingsControls'),
  import('../myAccount/AccountPanelView'),
  import('../network/NetworkPage'),
  import('../settings/SettingsPage'),
  import('../rewards/RewardsPage'),
  import('../renew/RenewPage'),
  import('../messages/MessagesPage'),
  import('../support/SupportPage'),
  import('../support/ImageViewer'),
  // The controller's flows, which the app loads after its first frame.
  import('../../app/testing/engineLoaded'),
  // The pages' own objects, which the engine loads on a page's first visit.
  import('../../app/support/supportChat'),
  import('../../app/rewards/rewardsCentre'),
  import('../../app/logs/logViewer'),
]);

afterEach(() => cleanup());
