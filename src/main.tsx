// The web app's entry: paints the top bar at once, then loads the app, which takes its place.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { showDevhostAccessNotice, takeDevhostToken } from './platform/web';
import { afterFirstPaint, applyTheme, ShellFrame } from './ui';

// The page's head has put the stored theme on already; the status bar's colour follows it now.
applyTheme(document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light');

const root = document.getElementById('root');
// devhost answers only the page opened through the address it printed: without its token the
// app could not reach the native side, so the page says which address to open instead.
const token = takeDevhostToken();
if (root && token === null) showDevhostAccessNotice(root);
else if (root && token !== null) {
  const view = createRoot(root);
  let tapped = false;
  view.render(
    <StrictMode>
      <ShellFrame onMenu={() => (tapped = true)} />
    </StrictMode>,
  );
  const load = () => import('./webApp');
  // The app's code runs once the frame is on screen; one more try for a fetch the network
  // dropped, and a second failure is left to the console.
  afterFirstPaint(
    () =>
      void load()
        .catch(load)
        .then(({ startApp }) => startApp({ root, view, token, menuTapped: () => tapped })),
  );
}
