// The web app's entry: picks the web adapters, creates the one controller and mounts the views.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import apiYaml from '../assets/config/api.yaml?raw';
import { MainController } from './app';
import { parseBuildSettings, type BUILD_SETTING_VARIABLES } from './config';
import { EventLog } from './log';
import { createWebPlatform } from './platform/web';
import { AlertCenter, App, NoticeCenter, QuestionCenter } from './ui';

type BuildSettingVariable = (typeof BUILD_SETTING_VARIABLES)[keyof typeof BUILD_SETTING_VARIABLES];

const platform = createWebPlatform({ assets: { 'assets/config/api.yaml': apiYaml } });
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
const controller = new MainController({
  platform,
  build,
  log: new EventLog(platform.files),
  presenter: {
    showNotice: (type, message, title) => notices.showNotice(type, message, title),
    confirm: questions.confirm,
    alert: alerts.alert,
  },
});
controller.start();
addEventListener('pagehide', () => controller.dispose());
// A page restored from the back-forward cache holds a disposed controller: start afresh.
addEventListener('pageshow', (event) => {
  if (event.persisted) location.reload();
});

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App controller={controller} notices={notices} questions={questions} alerts={alerts} />
    </StrictMode>,
  );
}
