// Desktop notifications through libnotify's notify-send; its --action waits for the click and prints the
// action's name. That wait is bounded, and every notify-send still waiting ends with the app: none is left
// running after a quit.
import { spawnSync } from 'node:child_process';
import type { ShellNotifications } from '../types.ts';
import { runProgram } from './run-program.ts';

/** How long a notification's click is waited for; later the notification no longer opens anything. */
export const NOTIFICATION_WAIT_MS = 10 * 60 * 1000;

export interface NotifySendNotifications extends ShellNotifications {
  /** Ends every notify-send still waiting (the app quits). */
  stop(): void;
}

export function notifySendNotifications(
  options: { waitMs?: number; program?: string } = {},
): NotifySendNotifications {
  let supported: boolean | undefined;
  const program = options.program ?? 'notify-send';
  const stopped = new AbortController();
  return {
    isSupported() {
      supported ??=
        spawnSync('sh', ['-c', `command -v ${JSON.stringify(program)}`], { stdio: 'ignore' }).status === 0;
      return supported;
    },
    show({ title, body, onClick }) {
      if (stopped.signal.aborted) return;
      const args = ['--app-name=Corvel'];
      if (onClick) args.push('--action=default=Open');
      args.push('--', title, body);
      void runProgram(program, args, {
        timeoutMs: options.waitMs ?? NOTIFICATION_WAIT_MS,
        signal: stopped.signal,
      }).then((result) => {
        if (onClick && result.code === 0 && result.stdout.trim() === 'default') onClick();
      });
    },
    stop() {
      stopped.abort();
    },
  };
}
