// Chromium's own prompts draw over the window, not in the page, so only a headed window shows them: this
// runs the real binary on a virtual screen, submits a sign-in form and compares what the screen shows.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserArgs, launchBrowser } from './browser.ts';
import { findChromium } from './browser-binary.ts';

const FORM = `<!doctype html><body style="margin:0;background:#fff">
<form action="/done"><input name="email" value="me@example.com">
<input type="password" name="password" id="password"><button id="go">Go</button></form></body>`;
// Black text on white: the check counts what is neither. A page with no content never gets the bubble.
const DONE = '<!doctype html><body style="margin:0;background:#fff;color:#000">Signed in</body>';

let xvfb: ChildProcess;
let display = '';
let site: Server;
let origin = '';
let root = '';
// How long the bubble took to come where nothing stops it: the app's window is watched three times as long.
let bubbleAfterMs = 2000;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'corvel-prompts-'));
  xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1000x700x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  display = await new Promise<string>((done) => {
    xvfb.stdout?.setEncoding('utf8').once('data', (n: string) => done(`:${n.trim()}`));
  });
  site = createServer((request, response) => {
    response.setHeader('Content-Type', 'text/html');
    response.end(request.url?.startsWith('/done') ? DONE : FORM);
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});

afterAll(async () => {
  xvfb?.kill();
  await new Promise((done) => site?.close(done));
  rmSync(root, { recursive: true, force: true });
});

/** Share of the screen that is neither the page's white nor the empty screen's black. */
function drawnOverPage(): number {
  const png = execFileSync('import', ['-display', display, '-window', 'root', 'png:-']);
  const share = execFileSync(
    'convert',
    [
      'png:-',
      '-fuzz',
      '2%',
      '-fill',
      'black',
      '-opaque',
      'white',
      '-fill',
      'white',
      '+opaque',
      'black',
      '-format',
      '%[fx:mean]',
      'info:',
    ],
    { input: png, encoding: 'utf8' },
  );
  return Number(share);
}

async function submitPassword(
  waitMs: number,
  start: (port: number, profile: string) => ChildProcess,
): Promise<{ share: number; afterMs: number }> {
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const profile = join(root, `profile-${port}`);
  const child = start(port, profile);
  try {
    let browser: Awaited<ReturnType<typeof chromium.connectOverCDP>> | undefined;
    for (let i = 0; i < 100 && !browser; i++) {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(async () => {
        await new Promise((r) => setTimeout(r, 100));
        return undefined;
      });
    }
    if (!browser) throw new Error('Chromium did not start');
    const page = browser.contexts()[0].pages()[0];
    await page.goto(`${origin}/form`);
    await page.fill('#password', 'Secret-4711');
    await Promise.all([page.waitForURL(/\/done/), page.click('#go')]);
    // The bubble comes a moment after the new page has loaded.
    const started = Date.now();
    let share = drawnOverPage();
    while (share < 0.01 && Date.now() - started < waitMs) {
      // Each capture holds the X server for a moment: leave Chromium time to draw between them.
      await new Promise((r) => setTimeout(r, 500));
      share = drawnOverPage();
    }
    const afterMs = Date.now() - started;
    await browser.close();
    return { share, afterMs };
  } finally {
    child.kill('SIGKILL');
  }
}

const options = (port: number, profile: string) => ({
  binary: findChromium(),
  profileDir: profile,
  width: 900,
  height: 600,
  headless: false,
  remoteDebuggingPort: String(port),
  env: { DISPLAY: display },
});

describe('Chromium prompts in a headed window', () => {
  it('a profile without the app preferences shows the save-password bubble (the check sees it)', async () => {
    const { share, afterMs } = await submitPassword(15_000, (port, profile) => {
      mkdirSync(profile, { recursive: true });
      return spawn(
        options(port, profile).binary,
        browserArgs(options(port, profile), process.getuid?.()).filter(
          (a) => a !== '--remote-debugging-pipe',
        ),
        {
          stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
          env: { ...process.env, DISPLAY: display },
        },
      );
    });
    expect(share).toBeGreaterThan(0.01);
    bubbleAfterMs = Math.max(bubbleAfterMs, afterMs);
  });

  it("the app's window offers to keep no password", async () => {
    const { share } = await submitPassword(
      3 * bubbleAfterMs,
      (port, profile) => launchBrowser(options(port, profile)).process,
    );
    expect(share).toBeLessThan(0.001);
  });
});
