// The browser window's frame: its state (normal, minimized, ...) as last read, its bounds, and the
// minimum size Chromium itself does not enforce for --app windows.
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from './cdp.ts';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class WindowBounds {
  #cdp: CdpConnection;
  #windowId: number | undefined;
  #state: WindowState = 'normal';

  constructor(cdp: CdpConnection) {
    this.#cdp = cdp;
  }

  /** The browser window once known; headless builds have none. */
  set windowId(id: number | undefined) {
    this.#windowId = id;
  }

  get state(): WindowState {
    return this.#state;
  }

  async refresh(): Promise<void> {
    if (this.#windowId === undefined) return;
    try {
      const { bounds } = await this.#cdp.send('Browser.getWindowBounds', { windowId: this.#windowId });
      this.#state = (bounds.windowState ?? 'normal') as WindowState;
    } catch {
      // the window is going away
    }
  }

  async set(bounds: Protocol.Browser.Bounds): Promise<void> {
    if (this.#windowId === undefined) return;
    if (bounds.windowState) this.#state = bounds.windowState as WindowState;
    await this.#cdp.send('Browser.setWindowBounds', { windowId: this.#windowId, bounds }).catch(() => {});
    await this.refresh();
  }

  async keepMinimum(width: number, height: number, minWidth: number, minHeight: number): Promise<void> {
    if (this.#windowId === undefined || !(width < minWidth || height < minHeight)) return;
    // The resize may come from maximising on a small screen: only a normal window is held at its minimum.
    await this.refresh();
    if (this.#state !== 'normal') return;
    await this.set({ width: Math.max(width, minWidth), height: Math.max(height, minHeight) });
  }
}
