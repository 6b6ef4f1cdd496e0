// The root of the interface: the controller for every view, the main page, notices and dialogs.
import type { MainController } from '../../app';
import { ControllerContext } from '../controllerContext';
import '../theme/global.css';
import type { AlertCenter } from './alertCenter';
import { AlertHost } from './AlertHost';
import { MainPage } from './MainPage';
import { NoticeBanner } from './NoticeBanner';
import { useDocumentLanguage } from './useDocumentLanguage';
import { useDocumentTheme } from './useDocumentTheme';
import type { QuestionCenter } from './questionCenter';
import { QuestionHost } from './QuestionHost';
import type { NoticeCenter } from './noticeCenter';
import type { UpdateCenter } from '../update/updateCenter';
import { UpdateHost } from '../update/UpdateHost';

export function App({
  controller,
  notices,
  questions,
  alerts,
  updates,
  drawerAtOnce,
}: {
  controller: MainController;
  notices: NoticeCenter;
  /** The host's dialog for the controller's questions; without it nothing is ever asked. */
  questions?: QuestionCenter;
  /** The host's dialog for the controller's modal messages, which the presenter waits on. */
  alerts?: AlertCenter;
  /** The host's update dialogs; without them no update is ever offered. */
  updates?: UpdateCenter;
  /** The menu was tapped on the frame painted before the app loaded. */
  drawerAtOnce?: boolean;
}) {
  return (
    <ControllerContext.Provider value={controller}>
      <DocumentLook />
      <MainPage drawerAtOnce={drawerAtOnce} />
      <NoticeBanner center={notices} />
      {questions && <QuestionHost center={questions} />}
      {alerts && <AlertHost center={alerts} />}
      {updates && <UpdateHost center={updates} />}
    </ControllerContext.Provider>
  );
}

/** Renders nothing; keeps the page's lang attribute and theme on the user's choices. */
function DocumentLook() {
  useDocumentLanguage();
  useDocumentTheme();
  return null;
}
