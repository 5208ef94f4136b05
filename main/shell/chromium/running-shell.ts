// The parts of the shell only the instance that holds the lock needs: the window around the browser started
// at the lock, the file listener, and the desktop's dialogs, openers, notifications and printing. They load
// while Chromium starts; a second instance never loads them.
import type { ShellDialogs, ShellOpeners, ShellPrinting } from '../types.ts';
import type { Browser } from './browser.ts';
import { findChromium } from './browser-binary.ts';
import { zenityDialogs } from './dialogs.ts';
import { createFileListener, type FileListener } from './file-listener.ts';
import { type NotifySendNotifications, notifySendNotifications } from './notifications.ts';
import { desktopOpeners } from './openers.ts';
import { cupsPrinting } from './printing.ts';
import { launcherEntry } from './taskbar.ts';
import { ChromiumWindow, type LockDown } from './window.ts';

export interface RunningShellOptions {
  browser: Browser;
  /** the size the browser was started with */
  size: { width: number; height: number };
  uiOrigin: string;
  env: Record<string, string | undefined>;
  userDataDir: string;
  lockDown: () => LockDown | undefined;
  dark: () => boolean;
}

export interface RunningShell {
  window: ChromiumWindow;
  fileListener: FileListener;
  dialogs: ShellDialogs;
  openers: ShellOpeners;
  notifications: NotifySendNotifications;
  printing: ShellPrinting;
}

export function openRunningShell(options: RunningShellOptions): RunningShell {
  const fileListener = createFileListener(options.uiOrigin);
  // The window sends its first commands as it is made: Chromium takes them while it still starts.
  const window = new ChromiumWindow({
    browser: options.browser,
    size: options.size,
    uiOrigin: options.uiOrigin,
    fileOrigin: () => fileListener.origin,
    lockDown: options.lockDown,
    dark: options.dark,
    taskbar: launcherEntry(),
  });
  return {
    window,
    fileListener,
    dialogs: zenityDialogs,
    openers: desktopOpeners,
    notifications: notifySendNotifications(),
    printing: cupsPrinting({
      binary: () => findChromium(options.env),
      profileRoot: () => options.userDataDir,
    }),
  };
}
