// The web app behind the first frame: picks the web adapters, creates the one controller and
// mounts the views in place of the frame.
import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import apiYaml, * as packagedConfig from '../assets/config/api.yaml?raw';
import { MainController } from './app';
import { parseBuildSettings, type BUILD_SETTING_VARIABLES } from './config';
import { EventLog } from './log';
import { createWebPlatform, showDevhostAccessNotice } from './platform/web';
import {
  afterFirstPaint,
  AlertCenter,
  App,
  AppClosed,
  NoticeCenter,
  QuestionCenter,
  UpdateCenter,
} from './ui';

type BuildSettingVariable = (typeof BUILD_SETTING_VARIABLES)[keyof typeof BUILD_SETTING_VARIABLES];

export interface FirstFrame {
  root: HTMLElement;
  /** The root the frame was rendered into; the app replaces the frame in it. */
  view: Root;
  token: string;
  /** Whether the frame's menu button was tapped. */
  menuTapped(): boolean;
}

export function startApp({ root, view, token, menuTapped }: FirstFrame): void {
  let controller: MainController | null = null;
  const platform = createWebPlatform({
    assets: { 'assets/config/api.yaml': apiYaml },
    nativeToken: token,
    // devhost restarted since this tab took its token: the app cannot go on.
    onNativeRefused: () => {
      controller?.dispose();
      view.unmount();
      showDevhostAccessNotice(root);
    },
    // The app ended itself (a required update it cannot install): everything stops, and the
    // page says so in the language it was shown in, rather than starting over.
    onExit: () => {
      if (!controller) return;
      const strings = controller.strings();
      controller.dispose();
      view.render(<AppClosed strings={strings} />);
    },
  });
  // Each setting by name: the build inlines exactly these, never the rest of the environment.
  const build = parseBuildSettings({
    VUDIZU_BASE_URL: import.meta.env.VUDIZU_BASE_URL,
    VUDIZU_APP_ID: import.meta.env.VUDIZU_APP_ID,
    VUDIZU_CLIENT_SECRET: import.meta.env.VUDIZU_CLIENT_SECRET,
    VUDIZU_URL_TEST_URL: import.meta.env.VUDIZU_URL_TEST_URL,
    VUDIZU_UNLOCK_CODE: import.meta.env.VUDIZU_UNLOCK_CODE,
    VUDIZU_IP_ECHO_URL: import.meta.env.VUDIZU_IP_ECHO_URL,
    VUDIZU_RESCUE_SOURCES: import.meta.env.VUDIZU_RESCUE_SOURCES,
  } satisfies Record<BuildSettingVariable, string | undefined>);
  const notices = new NoticeCenter();
  const questions = new QuestionCenter();
  const alerts = new AlertCenter();
  const updates = new UpdateCenter();
  const app = new MainController({
    platform,
    build,
    // The build adds the file's parsed tree beside its text.
    packagedConfig: {
      text: apiYaml,
      tree: 'preparedTree' in packagedConfig ? packagedConfig.preparedTree : null,
    },
    log: new EventLog(platform.files),
    presenter: {
      showNotice: (type, message, title) => notices.showNotice(type, message, title),
      confirm: questions.confirm,
      alert: alerts.alert,
      showUpdateDialog: updates.showUpdateDialog,
      showDownloadDialog: updates.showDownloadDialog,
      showUpToDate: updates.showUpToDate,
    },
  });
  controller = app;
  addEventListener('pagehide', () => app.dispose());
  // A page restored from the back-forward cache holds a disposed controller: start afresh.
  addEventListener('pageshow', (event) => {
    if (event.persisted) location.reload();
  });

  view.render(
    <StrictMode>
      <App
        controller={app}
        notices={notices}
        questions={questions}
        alerts={alerts}
        updates={updates}
        drawerAtOnce={menuTapped()}
      />
    </StrictMode>,
  );
  // Start-up work waits until the top bar is on screen; it then brings the first screen.
  afterFirstPaint(() => app.start());
}
