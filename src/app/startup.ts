// Start-up: session restore, core status query and the bootstrap, run side by side once the
// controller has restored the preferences.
import type { FlowHost } from './flowHost';
import {
  loadCachedAnnouncements,
  readCachedAnnouncements,
  refreshAnnouncements,
} from './announcementFlow';
import { chooseStartupRegion, loadStartupRegions } from './startupRegions';

/** Starts the three tasks in order without waiting for one another; settles when all ended. */
export function runStartup(c: FlowHost): Promise<void> {
  const session = restoreSession(c);
  // With the stored session in, whatever it holds, the first screen has all it shows.
  const ready = () => c.update({ firstScreenReady: true });
  void session.then(ready, ready);
  const tasks = [session, queryCoreStatus(c), bootstrap(c)];
  return Promise.allSettled(tasks).then(() => undefined);
}

async function restoreSession(c: FlowHost): Promise<void> {
  const session = await c.account.loadStored();
  if (c.mounted && c.getState().session === null && session) c.update({ session });
}

async function queryCoreStatus(c: FlowHost): Promise<void> {
  try {
    const reading = await c.bridge.status();
    if (!reading.known) {
      // The tunnel may be up: its secret stays at hand and nothing is shown as stopped. The user
      // has been told through the status feed; the native poll asks again.
      await c.secret.restore();
      return;
    }
    const coreStatus = reading.status;
    if (coreStatus.running) await c.secret.restore();
    else c.secret.forget();
    c.update({ coreStatus });
    if (!coreStatus.running || !c.getState().session) c.guardian.stop(true);
    else c.guardian.start();
    const error = coreStatus.error?.trim() ? coreStatus.error : '';
    if (error) c.showNotice('warning', error, c.strings().notice);
  } catch (error) {
    c.showNotice('failure', c.failureText(error, 'statusLoad'), c.strings().statusError);
  }
}

async function bootstrap(c: FlowHost): Promise<void> {
  try {
    const config = await c.configLoader.load();
    c.log.apiEventsEnabled = config.developmentMode;
    c.update({ config });
  } catch (error) {
    c.showNotice('failure', c.failureText(error, 'configLoad'), c.strings().settingsLoadFailed);
    return;
  }
  if (!c.mounted) return;

  void askPermissionAndPreheat(c);
  await accountAndRegionBootstrap(c);
  void loadCachedAnnouncements(c);

  c.delay(5000, () => refreshAnnouncements(c, true));
  c.delay(5000, () => c.updates.check(false));
}

async function askPermissionAndPreheat(c: FlowHost): Promise<void> {
  try {
    const granted = await c.bridge.requestPermission();
    c.update({ vpnPermissionGranted: granted });
    if (granted) await c.bridge.preheat();
  } catch {
    // A permission request the platform cannot answer is asked again on connect.
  }
}

async function accountAndRegionBootstrap(c: FlowHost): Promise<void> {
  try {
    const epoch = c.sessionEpoch;
    const stored = await c.account.loadStored();
    const startup = await loadStartupRegions(c);
    const announcements = await readCachedAnnouncements(c);
    if (!c.mounted) return;
    const selectedRegion = chooseStartupRegion(c, startup.regions);
    // A login, logout or restore while the regions synced is newer than what was read here.
    const sessionPatch =
      c.sessionEpoch === epoch
        ? {
            session: stored,
            lastHeartbeatAt: stored?.lastHeartbeatAt ?? null,
            serverTime: stored?.serverTime ?? null,
          }
        : {};
    c.update({
      ...sessionPatch,
      regions: startup.regions,
      regionsSyncedAt: startup.syncedAt,
      selectedRegion,
      selectedRegionCode: selectedRegion?.code ?? c.getState().selectedRegionCode,
      ...(announcements
        ? {
            announcements: announcements.items,
            announcementsFetchedAt: announcements.fetchedAt,
            announcementsLoading: false,
          }
        : {}),
    });
    if (!c.getState().session) {
      c.sessionTimers.cancelHeartbeat();
    } else {
      c.sessionTimers.start(true);
      if (c.getState().coreStatus.running) c.guardian.start();
    }
  } catch (error) {
    c.showNotice('failure', c.failureText(error, 'bootstrap'), c.strings().startupFailed);
    if (c.getState().session) c.sessionTimers.start(true);
  }
}
