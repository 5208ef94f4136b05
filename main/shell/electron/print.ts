// Printing a print sheet on Electron: a hidden window that runs no scripts loads the sheet, and
// webContents.print shows the system's print dialog; the window is gone once the print has settled.
import { BrowserWindow } from 'electron/main';

export async function printSheet(sheetPath: string): Promise<boolean> {
  const win = new BrowserWindow({
    show: false,
    webPreferences: {
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      javascript: false,
      spellcheck: false,
    },
  });
  try {
    await win.loadFile(sheetPath);
    return await new Promise<boolean>((resolve) => {
      win.webContents.print(
        { silent: false, printBackground: true, margins: { marginType: 'none' } },
        (success) => resolve(success),
      );
    });
  } finally {
    win.destroy();
  }
}
