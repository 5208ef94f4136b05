// Dialogs, openers and notifications on Electron: dialog over the app window, shell, Notification.
import { shell } from 'electron/common';
import { type BrowserWindow, dialog, Notification } from 'electron/main';
import type { ShellDialogs, ShellNotifications, ShellOpeners } from '../types.ts';

/**
 * Takes a function rather than a window, because the dialogs are built before the window exists;
 * it is asked anew for each dialog.
 */
export function electronDialogs(window: () => BrowserWindow | null): ShellDialogs {
  const parent = () => {
    const win = window();
    // A destroyed window counts as none, and the dialog then opens without a parent.
    return win && !win.isDestroyed() ? win : null;
  };
  return {
    async showOpenDialog(options) {
      const win = parent();
      const answer = win ? await dialog.showOpenDialog(win, options) : await dialog.showOpenDialog(options);
      return { canceled: answer.canceled, filePaths: answer.filePaths };
    },
    async showSaveDialog(options) {
      const win = parent();
      const answer = win ? await dialog.showSaveDialog(win, options) : await dialog.showSaveDialog(options);
      // An empty path becomes undefined, so callers have a single value for "nothing chosen".
      return { canceled: answer.canceled, filePath: answer.filePath || undefined };
    },
  };
}

export const electronOpeners: ShellOpeners = {
  // Electron resolves this with an error text, or an empty string on success, so a missing file
  // does not reject.
  openPath: (path) => shell.openPath(path),
  // Electron reports nothing back.
  showItemInFolder: async (path) => {
    shell.showItemInFolder(path);
    return true;
  },
  openExternal: (url) => shell.openExternal(url),
};

export function electronNotifications(): ShellNotifications {
  // A notification that is collected before it is clicked loses its click handler.
  const shown = new Set<Notification>();
  return {
    isSupported: () => Notification.isSupported(),
    show({ title, body, onClick }) {
      const notification = new Notification({ title, body });
      // Entered before it is shown and removed on 'close', so the set holds a notification for as
      // long as it can be clicked.
      shown.add(notification);
      notification.on('click', () => onClick?.());
      notification.on('close', () => shown.delete(notification));
      notification.show();
    },
  };
}
