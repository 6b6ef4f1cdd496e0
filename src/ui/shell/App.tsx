// The root of the interface: the controller for every view, the main page and the notice banner.
import type { MainController } from '../../app';
import { ControllerContext } from '../controllerContext';
import '../theme/global.css';
import { MainPage } from './MainPage';
import { NoticeBanner } from './NoticeBanner';
import type { NoticeCenter } from './noticeCenter';

export function App({
  controller,
  notices,
}: {
  controller: MainController;
  notices: NoticeCenter;
}) {
  return (
    <ControllerContext.Provider value={controller}>
      <MainPage />
      <NoticeBanner center={notices} />
    </ControllerContext.Provider>
  );
}
