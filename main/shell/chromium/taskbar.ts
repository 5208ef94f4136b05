// Taskbar progress and attention, best effort: the Unity launcher-entry signal that docks on Linux read.
import { runProgram } from './run-program.ts';

const ENTRY = 'application://corvel.desktop';

export function launcherEntry() {
  const emit = (properties: string) =>
    void runProgram(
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
