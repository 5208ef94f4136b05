// What the core does once a job has settled: the taskbar progress goes, and, when the job produced
// something, the folder opens or a notification shows as the preferences ask.

import type { JobSpec, JobSummary } from '../../common/jobs.ts';
import type { AppWindow, ShellNotifications, ShellOpeners } from '../shell/types.ts';

export interface DonePreferences {
  openFolderWhenDone: boolean;
  notifyWhenDone: boolean;
}

export interface JobDoneDeps {
  window: () => AppWindow | null | undefined;
  preferences: () => DonePreferences;
  openers: Pick<ShellOpeners, 'showItemInFolder'>;
  notifications: ShellNotifications;
}

/** The labels come from the UI unchecked: only a text is shown, anything else gives the fallback. */
function labelText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function createJobDoneHandler(deps: JobDoneDeps) {
  const liveWindow = () => {
    const win = deps.window();
    return win && !win.isDestroyed() ? win : null;
  };
  return (summary: JobSummary, spec: JobSpec): void => {
    liveWindow()?.setProgressBar(-1);
    const first = summary.outputs[0];
    if (!first) return;
    const prefs = deps.preferences();
    if (prefs.openFolderWhenDone) void deps.openers.showItemInFolder(first.path);
    const win = liveWindow();
    if (prefs.notifyWhenDone && deps.notifications.isSupported() && !win?.isFocused()) {
      deps.notifications.show({
        title: labelText(spec.labels?.doneTitle, 'Corvel').slice(0, 120),
        body: labelText(spec.labels?.doneBody, first.name).slice(0, 240),
        onClick: () => {
          const target = liveWindow();
          if (!target) return;
          if (target.isMinimized()) target.restore();
          target.focus();
        },
      });
    }
  };
}
