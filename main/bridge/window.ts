// The window group: taskbar progress and flashing, for the one window while it is open, and the UI's word
// that its first screen is up.

import type { BridgeDeps } from './deps.ts';

type WindowDeps = Pick<BridgeDeps, 'window' | 'onShown'>;

export function windowOperations(deps: WindowDeps) {
  const currentWindow = () => {
    const win = deps.window();
    return win && !win.isDestroyed() ? win : null;
  };

  return {
    'window.progress': (fraction: unknown): undefined => {
      const win = currentWindow();
      if (typeof fraction !== 'number' || Number.isNaN(fraction) || !win) return undefined;
      // Below 0 clears the bar; above 1 is full.
      win.setProgressBar(fraction < 0 ? -1 : Math.min(fraction, 1));
      return undefined;
    },

    'window.flash': (): undefined => {
      const win = currentWindow();
      if (win && !win.isFocused()) win.flashFrame(true);
      return undefined;
    },

    'window.shown': (): undefined => {
      deps.onShown();
      return undefined;
    },
  };
}
