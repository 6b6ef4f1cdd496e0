// What the app does on every host once the host's adapters are chosen: reads the build settings,
// creates the one controller and mounts the views in place of the first frame.
import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import apiYaml, * as packagedConfig from '../assets/config/api.yaml?raw';
import { MainController } from './app';
import { parseBuildSettings, type BUILD_SETTING_VARIABLES } from './config';
import { EventLog } from './log';
import type { Platform } from './platform/ports';
import {
  afterFirstPaint,
  AlertCenter,
  App,
  NoticeCenter,
  QuestionCenter,
  UpdateCenter,
} from './ui';

type BuildSettingVariable = (typeof BUILD_SETTING_VARIABLES)[keyof typeof BUILD_SETTING_VARIABLES];

/** The packaged files the build bundles, by the names the app asks for. */
export const PACKAGED_ASSETS: Record<string, string> = { 'assets/config/api.yaml': apiYaml };

export interface FirstFrame {
  root: HTMLElement;
  /** The root the frame was rendered into; the app replaces the frame in it. */
  view: Root;
  /** Whether the frame's menu button was tapped. */
  menuTapped(): boolean;
}

export function startController(
  platform: Platform,
  { view, menuTapped }: Pick<FirstFrame, 'view' | 'menuTapped'>,
): MainController {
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
  return app;
}
