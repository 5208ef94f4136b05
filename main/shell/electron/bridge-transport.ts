// The bridge over Electron IPC: one ipcMain.handle for every operation, events with webContents.send.
// The sender is judged by its frame: the window's own webContents, its main frame, and that frame's URL.
import { type IpcMainInvokeEvent, ipcMain, type WebContents } from 'electron/main';
import type { BridgeSender, BridgeTransport } from '../types.ts';
import { CALL_CHANNEL, type CallAnswer, EVENT_CHANNEL } from './channels.ts';

type Handler = (operation: string, args: unknown[], sender: BridgeSender) => Promise<unknown>;

function senderOf(event: IpcMainInvokeEvent, contents: WebContents): BridgeSender {
  // The frame can be null when it is already gone; the call then counts as not from the main frame
  // and its URL is ''.
  const frame = event.senderFrame;
  // The main frame is read only after this check, so a destroyed window's contents are never asked
  // for it.
  const own = !contents.isDestroyed() && event.sender === contents;
  const main = own ? contents.mainFrame : null;
  // Comparing process and routing ids as well recognises the main frame when Electron presents it
  // as a different object.
  return {
    fromOwnWindow: own,
    mainFrame:
      frame !== null &&
      main !== null &&
      (frame === main || (frame.processId === main.processId && frame.routingId === main.routingId)),
    url: frame?.url ?? '',
  };
}

export class IpcBridgeTransport implements BridgeTransport {
  #contents: WebContents;

  constructor(contents: WebContents) {
    this.#contents = contents;
  }

  handle(handler: Handler): void {
    // Electron throws on a second handler for the same channel, so the old one goes first and the
    // latest handler wins.
    ipcMain.removeHandler(CALL_CHANNEL);
    ipcMain.handle(CALL_CHANNEL, async (event, operation: unknown, args: unknown): Promise<CallAnswer> => {
      try {
        const value = await handler(
          String(operation),
          Array.isArray(args) ? args : [],
          senderOf(event, this.#contents),
        );
        return { ok: true, value };
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
    });
  }

  send(channel: string, payload: unknown): void {
    // Events for a destroyed window are dropped, so a late sender needs no check of its own.
    if (!this.#contents.isDestroyed()) this.#contents.send(EVENT_CHANNEL, channel, payload);
  }
}
