// The root of the interface: the controller for every view, the main page, notices and questions.
import type { MainController } from '../../app';
import { ControllerContext } from '../controllerContext';
import '../theme/global.css';
import { MainPage } from './MainPage';
import { NoticeBanner } from './NoticeBanner';
import type { QuestionCenter } from './questionCenter';
import { QuestionHost } from './QuestionHost';
import type { NoticeCenter } from './noticeCenter';

export function App({
  controller,
  notices,
  questions,
}: {
  controller: MainController;
  notices: NoticeCenter;
  /** The host's dialog for the controller's questions; without it nothing is ever asked. */
  questions?: QuestionCenter;
}) {
  return (
    <ControllerContext.Provider value={controller}>
      <MainPage />
      <NoticeBanner center={notices} />
      {questions && <QuestionHost center={questions} />}
    </ControllerContext.Provider>
  );
}
