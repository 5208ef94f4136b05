// Taskbar progress and attention, best effort: the Unity launcher-entry signal that docks on Linux read.
import { runProgram } from './run-program.ts';

const ENTRY = 'application://corvel.desktop';

export function launcherEntry() {
  // One signal after the other, so the dock ends on the last state set; while one is on its way only the
  // newest state waits (progress changes many times a second).
  let running = false;
  let waiting: string | undefined;
  const emit = (properties: string) => {
    waiting = properties;
    if (running) return;
    running = true;
    void (async () => {
      while (waiting !== undefined) {
        const next = waiting;
        waiting = undefined;
        await signal(next);
      }
      running = false;
    })();
  };
  const signal = (properties: string) =>
    runProgram(
      'gdbus',
      [
        'emit',
        '--session',
        '--object-path',
        '/com/canonical/unity/launcherentry/corvel',
        '--signal',
        'com.canonical.Unity.LauncherEntry.Update',
        ENTRY,
        properties,
      ],
      { timeoutMs: 3000 },
    );
  return {
    progress(fraction: number) {
      if (fraction < 0) emit("{'progress-visible': <false>}");
      else emit(`{'progress': <${Math.min(1, fraction).toFixed(4)}>, 'progress-visible': <true>}`);
    },
    flash(flag: boolean) {
      emit(`{'urgent': <${flag}>}`);
    },
  };
}
