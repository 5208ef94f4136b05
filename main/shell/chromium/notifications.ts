// Desktop notifications through libnotify's notify-send; its --action waits for the click and prints the
// action's name.
import { spawnSync } from 'node:child_process';
import type { ShellNotifications } from '../types.ts';
import { runProgram } from './run-program.ts';

export function notifySendNotifications(): ShellNotifications {
  let supported: boolean | undefined;
  return {
    isSupported() {
      supported ??= spawnSync('sh', ['-c', 'command -v notify-send'], { stdio: 'ignore' }).status === 0;
      return supported;
    },
    show({ title, body, onClick }) {
      const args = ['--app-name=Corvel'];
      if (onClick) args.push('--action=default=Open');
      args.push('--', title, body);
      void runProgram('notify-send', args).then((result) => {
        if (onClick && result.code === 0 && result.stdout.trim() === 'default') onClick();
      });
    },
  };
}
