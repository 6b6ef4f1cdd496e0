// The web app behind the first frame: picks the web adapters, with devhost's native side behind
// them, and starts the app with them.
import type { MainController } from './app';
import { PACKAGED_ASSETS, startController, type FirstFrame } from './appStart';
import { createWebPlatform, showDevhostAccessNotice } from './platform/web';
import { AppClosed } from './ui';

export function startApp(frame: FirstFrame, token: string): void {
  const { root, view } = frame;
  let controller: MainController | null = null;
  const platform = createWebPlatform({
    assets: PACKAGED_ASSETS,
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
  const app = startController(platform, frame);
  controller = app;
  addEventListener('pagehide', () => app.dispose());
  // A page restored from the back-forward cache holds a disposed controller: start afresh.
  addEventListener('pageshow', (event) => {
    if (event.persisted) location.reload();
  });
}
