// Printing on Electron: a hidden window that runs no scripts loads the print sheet (or the PDF, in the
// viewer), and webContents.print prints it — through the system's dialog, or silently on the printer the
// person chose in the app's own dialog. The window is gone once the print has settled.
import { pathToFileURL } from 'node:url';
import { BrowserWindow, webContents } from 'electron/main';
import type { PrinterInfo } from '../../../common/bridge.ts';
import type { PrintJob, ShellPrinting } from '../types.ts';

// Electron's page sizes by the app's paper names; "auto" leaves the printer's own.
const PAGE_SIZES = { a4: 'A4', letter: 'Letter', legal: 'Legal', a3: 'A3', a5: 'A5' } as const;

function printOptions(job: PrintJob | undefined): Electron.WebContentsPrintOptions {
  const base: Electron.WebContentsPrintOptions = { printBackground: true, margins: { marginType: 'none' } };
  if (!job) return { ...base, silent: false };
  return {
    ...base,
    silent: true,
    deviceName: job.destination,
    copies: job.copies,
    ...(job.orientation !== 'auto' ? { landscape: job.orientation === 'landscape' } : {}),
    ...(job.paper !== 'auto' ? { pageSize: PAGE_SIZES[job.paper] } : {}),
  };
}

async function printIn(url: string, plugins: boolean, job: PrintJob | undefined): Promise<boolean> {
  const win = new BrowserWindow({
    show: false,
    webPreferences: {
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      javascript: false,
      spellcheck: false,
      // The PDF viewer draws the document; the document's own scripts never run.
      plugins,
    },
  });
  try {
    await win.loadURL(url);
    return await new Promise<boolean>((resolve) => {
      win.webContents.print(printOptions(job), (success) => resolve(success));
    });
  } finally {
    win.destroy();
  }
}

export const electronPrinting: ShellPrinting = {
  printSheet: (sheetPath, job) => printIn(pathToFileURL(sheetPath).href, false, job),
  printPdf: (pdfPath, job) => printIn(pathToFileURL(pdfPath).href, true, job),
  async destinations(): Promise<PrinterInfo[]> {
    const [contents] = webContents.getAllWebContents();
    if (!contents) return [];
    const printers = await contents.getPrintersAsync();
    // The system's default is among the platform's printer options; without one the first is taken.
    const isDefault = (p: Electron.PrinterInfo) => String(Object(p.options)['is-default'] ?? '') === 'true';
    const preferred = printers.find(isDefault) ?? printers[0];
    return printers.map((p) => ({ name: p.name, isDefault: p === preferred }));
  },
};
