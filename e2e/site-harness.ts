// The site's editors as a person uses them: Debian's Chromium (through playwright-core) on the real local
// server's pages, files chosen through the page's own picker, results taken from the browser's download.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findChromium } from '../main/shell/chromium/browser-binary.ts';
import { startTestServer, type TestServer } from '../server/http/test-server.ts';

export interface Site {
  server: TestServer;
  browser: Browser;
  dir: string;
  /** a new window on the tool's page in the language (its own context: cookies and downloads apart) */
  open(tool: string, locale: string, size?: { width: number; height: number }): Promise<EditorPage>;
  /** writes the bytes into this run's folder and answers the path */
  file(name: string, bytes: Uint8Array): Promise<string>;
  close(): Promise<void>;
}

export interface EditorPage {
  page: Page;
  /** what the page logged as errors, and what its policy refused */
  problems: string[];
  /** chooses the file in the page's picker */
  choose(path: string): Promise<void>;
  /** clicks the button and answers the PDF the browser downloads */
  download(button: string): Promise<Uint8Array>;
}

/** `browserArgs`: more Chromium switches (the benchmarks' reference page reads file URLs). */
export async function startSite(browserArgs: string[] = []): Promise<Site> {
  const server = await startTestServer();
  const dir = await mkdtemp(join(tmpdir(), 'corvel-site-e2e-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: !process.env.CORVEL_HEADED,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...browserArgs,
    ],
  });
  return {
    server,
    browser,
    dir,
    async open(tool, locale, size = { width: 1280, height: 900 }) {
      const context = await browser.newContext({ viewport: size, acceptDownloads: true, locale });
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('console', (message) => {
        // A missing favicon is the browser's own request, not the page's.
        if (message.type() === 'error' && !message.text().includes('404')) problems.push(message.text());
      });
      page.on('pageerror', (error) => problems.push(error.message));
      page.on('response', (response) => {
        if (response.status() >= 400 && !response.url().endsWith('/favicon.ico'))
          problems.push(`${response.status()} ${response.url()}`);
      });
      const prefix = locale === 'es' ? '' : `/${locale}`;
      await page.goto(`${server.url}${prefix}/pdf/${tool}`);
      return {
        page,
        problems,
        async choose(path) {
          await page.locator('input[type=file]').first().setInputFiles(path);
        },
        async download(button) {
          const alert = page.locator('.messages [role=alert]');
          await alert.waitFor({ state: 'detached' }).catch(() => {});
          const downloaded = page.waitForEvent('download');
          await page.getByRole('button', { name: button, exact: true }).click();
          // The page says why when it cannot make the file: fail with its sentence rather than a time-out.
          const download = await Promise.race([
            downloaded,
            alert.waitFor().then(async () => {
              throw new Error(`the page says: ${await alert.textContent()} ${problems.join(' | ')}`);
            }),
          ]);
          const path = join(dir, `${Date.now()}-${download.suggestedFilename()}`);
          await download.saveAs(path);
          return new Uint8Array(await readFile(path));
        },
      };
    },
    async file(name, bytes) {
      const path = join(dir, name);
      await writeFile(path, bytes);
      return path;
    },
    async close() {
      await browser.close();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Drags with the mouse from one point to another, in steps, as a hand would. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
}

/** Where a point of a page (view space, points) is on the screen at the page's current zoom. */
export async function pagePoint(page: Page, pageNumber: number, x: number, y: number, zoom = 1) {
  const box = await page.locator(`[data-page="${pageNumber}"]`).boundingBox();
  if (!box) throw new Error(`page ${pageNumber} is not shown`);
  return { x: box.x + x * zoom, y: box.y + y * zoom };
}
