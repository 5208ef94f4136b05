// Turns a print sheet into PDF in a browser of its own: a separate headless Chromium with a fresh profile,
// scripts off in its page, no Fetch interception to pass and no link to the app window's page.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser } from './browser.ts';

export interface SheetToPdfOptions {
  binary: string;
  /** a folder for the short-lived profile; it is removed with the browser */
  profileRoot: string;
  timeoutMs?: number;
}

// A4 in inches; the sheet itself has no margins.
const PAPER = { paperWidth: 8.27, paperHeight: 11.69 };

export async function sheetToPdf(sheetPath: string, options: SheetToPdfOptions): Promise<Uint8Array> {
  const browser = launchBrowser({
    binary: options.binary,
    profileDir: join(options.profileRoot, `print-${randomBytes(6).toString('hex')}`),
    width: 800,
    height: 600,
    headless: true,
  });
  const cdp = browser.connection;
  const timer = setTimeout(() => browser.kill(), options.timeoutMs ?? 120_000);
  try {
    const { browserContextId } = await cdp.send('Target.createBrowserContext', { disposeOnDetach: true });
    const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    await cdp.send('Emulation.setScriptExecutionDisabled', { value: true }, sessionId);
    await cdp.send('Page.enable', {}, sessionId);
    const loaded = new Promise<void>((resolve) => {
      cdp.on('Page.loadEventFired', (_event, from) => {
        if (from === sessionId) resolve();
      });
    });
    const navigated = await cdp.send('Page.navigate', { url: pathToFileURL(sheetPath).href }, sessionId);
    if (navigated.errorText) throw new Error(`the print sheet did not load: ${navigated.errorText}`);
    await loaded;
    const { stream } = await cdp.send(
      'Page.printToPDF',
      {
        ...PAPER,
        marginTop: 0,
        marginBottom: 0,
        marginLeft: 0,
        marginRight: 0,
        printBackground: true,
        transferMode: 'ReturnAsStream',
      },
      sessionId,
    );
    if (!stream) throw new Error('no PDF stream');
    const chunks: Buffer[] = [];
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream, size: 4 * 1024 * 1024 }, sessionId);
      chunks.push(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream }, sessionId).catch(() => {});
    return new Uint8Array(Buffer.concat(chunks));
  } finally {
    clearTimeout(timer);
    await cdp.send('Browser.close').catch(() => {});
    setTimeout(() => browser.kill(), 3000).unref();
    await browser.exited;
  }
}
