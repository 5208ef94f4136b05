// Only the window's own page, in its main frame, showing the UI, may use the bridge.

import type { AppWindow, BridgeSender } from '../shell/types.ts';

export function isTrustedSender(sender: BridgeSender, window: AppWindow | null, uiOrigin: string): boolean {
  return (
    window !== null &&
    !window.isDestroyed() &&
    sender.fromOwnWindow === true &&
    sender.mainFrame === true &&
    typeof sender.url === 'string' &&
    sender.url.startsWith(`${uiOrigin}/`)
  );
}
