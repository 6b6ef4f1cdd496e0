// The app's entry: paints the top bar at once, then loads the app for the host the build is for,
// which takes its place.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { FirstFrame } from './appStart';
import { showDevhostAccessNotice, takeDevhostToken } from './platform/web';
import { afterFirstPaint, applyTheme, ShellFrame } from './ui';

// The page's head has put the stored theme on already; the status bar's colour follows it now.
applyTheme(document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light');

/** The build mode of the Android shell's bundle (`npm run build:android`). */
const ANDROID_BUILD = 'android';

function showFrameThenStart(
  root: HTMLElement,
  load: () => Promise<{ startApp(frame: FirstFrame): unknown }>,
): void {
  const view = createRoot(root);
  let tapped = false;
  view.render(
    <StrictMode>
      <ShellFrame onMenu={() => (tapped = true)} />
    </StrictMode>,
  );
  // The app's code runs once the frame is on screen; one more try for a fetch the network
  // dropped, and a second failure is left to the console.
  afterFirstPaint(
    () =>
      void load()
        .catch(load)
        .then(({ startApp }) => startApp({ root, view, menuTapped: () => tapped })),
  );
}

const root = document.getElementById('root');
// The mode is fixed at build time: each bundle keeps only its own branch, so the web's carries
// no Capacitor code and the Android shell's no devhost rule.
if (import.meta.env.MODE === ANDROID_BUILD) {
  if (root) showFrameThenStart(root, () => import('./capacitorApp'));
} else if (root) {
  // devhost answers only the page opened through the address it printed: without its token the
  // app could not reach the native side, so the page says which address to open instead.
  const token = takeDevhostToken();
  if (token === null) showDevhostAccessNotice(root);
  else {
    showFrameThenStart(root, async () => {
      const { startApp } = await import('./webApp');
      return { startApp: (frame: FirstFrame) => startApp(frame, token) };
    });
  }
}
