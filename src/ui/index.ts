// The views: the shell and one folder per screen.
export { afterFirstPaint } from './shell/afterFirstPaint';
export { App } from './shell/App';
export { AppClosed } from './shell/AppClosed';
export { AlertCenter } from './shell/alertCenter';
export { NoticeCenter } from './shell/noticeCenter';
export { QuestionCenter } from './shell/questionCenter';
export { UpdateCenter } from './update/updateCenter';
export { ShellFrame } from './shell/ShellFrame';
export { applyTheme } from './theme/documentTheme';
