// The update client on Windows: electron-updater's autoUpdater (NSIS), pointed at a generic feed. The
// installer's publisher is checked against the name the build wrote into app-update.yml.
import electronUpdater from 'electron-updater';
import type { UpdateClient } from '../types.ts';

export function electronUpdateClient(): UpdateClient {
  const { autoUpdater } = electronUpdater;
  return {
    configure(settings) {
      autoUpdater.autoDownload = settings.autoDownload;
      autoUpdater.autoInstallOnAppQuit = settings.autoInstallOnAppQuit;
      autoUpdater.allowPrerelease = settings.allowPrerelease;
      autoUpdater.allowDowngrade = settings.allowDowngrade;
      autoUpdater.disableWebInstaller = settings.disableWebInstaller;
      autoUpdater.logger = settings.logger;
      autoUpdater.setFeedURL({
        provider: 'generic',
        url: settings.feedUrl,
        useMultipleRangeRequest: settings.useMultipleRangeRequest,
      });
    },
    on(event, listener) {
      // Our notification names are autoUpdater's own; only the listeners' argument types are narrower.
      const on = autoUpdater.on.bind(autoUpdater) as (name: string, l: (...args: never[]) => void) => void;
      on(event, listener);
    },
    checkForUpdates: () => autoUpdater.checkForUpdates(),
    quitAndInstall: (isSilent, isForceRunAfter) => autoUpdater.quitAndInstall(isSilent, isForceRunAfter),
  };
}
