// The web app's entry: picks the web adapters, creates the one controller and mounts the views.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import apiYaml from '../assets/config/api.yaml?raw';
import { MainController } from './app';
import { parseBuildSettings } from './config';
import { EventLog } from './log';
import { createWebPlatform } from './platform/web';
import { AlertCenter, App, NoticeCenter, QuestionCenter } from './ui';

const platform = createWebPlatform({ assets: { 'assets/config/api.yaml': apiYaml } });
const build = parseBuildSettings(import.meta.env);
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
