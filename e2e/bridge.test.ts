// The bridge in the real window: who may call it, drops and dialogs, and launches from a second process.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileInfo } from '../common/files.ts';
import type { LaunchRequest } from '../common/launch.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const NODE = path.join(ROOT, 'node_modules', '.bin', 'node');
const UI = 'https://ui.corvel.invalid';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

interface App {
  dir: string;
  page: Page;
  browser: Browser;
  /** runs the app again with these arguments, as Explorer would; resolves with its exit code */
  second(args: string[]): Promise<number | null>;
  stop(): Promise<void>;
}

async function startApp(): Promise<App> {
  const dir = await mkdtemp(path.join(tmpdir(), 'corvel-e2e-bridge-'));
  const port = await freePort();
  const env = {
    ...process.env,
    HOME: dir,
    XDG_CONFIG_HOME: path.join(dir, 'config'),
    XDG_STATE_HOME: path.join(dir, 'state'),
    PATH: `${path.join(ROOT, 'e2e', 'bin')}:${process.env.PATH}`,
    CORVEL_STANDIN_DIR: dir,
  };
  const common = [
    '--headless',
    `--user-data-dir=${path.join(dir, 'user-data')}`,
    '--server=http://127.0.0.1:9',
  ];
  const run = (args: string[]): ChildProcess =>
    spawn(NODE, [path.join(ROOT, 'main', 'app.ts'), ...args], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  const proc = run([...common, `--remote-debugging-port=${port}`]);
  let stderr = '';
  proc.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });

  let browser: Browser | undefined;
  for (let i = 0; i < 200 && !browser; i++) {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
    if (!browser) {
      if (proc.exitCode !== null) throw new Error(`the app exited: ${stderr}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  if (!browser) throw new Error(`no DevTools endpoint: ${stderr}`);
  let page: Page | undefined;
  for (let i = 0; i < 200 && !page; i++) {
    page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(`${UI}/`));
    if (!page) await new Promise((r) => setTimeout(r, 100));
  }
  if (!page) throw new Error('the UI page never loaded');
  await page.waitForFunction(() => 'corvel' in window);

  return {
    dir,
    page,
    browser,
    second: (args) =>
      new Promise((resolve) => {
        const other = run([...common, ...args]);
        other.once('exit', (code) => resolve(code));
      }),
    async stop() {
      await browser.close().catch(() => {});
      proc.kill('SIGTERM');
      await new Promise((r) => (proc.exitCode === null ? proc.once('exit', r) : r(null)));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

let app: App;
let files: { a: string; b: string; photo: string };

beforeAll(async () => {
  app = await startApp();
  files = {
    a: path.join(app.dir, 'a.pdf'),
    b: path.join(app.dir, 'B.pdf'),
    photo: path.join(app.dir, 'photo.jpg'),
  };
  await writeFile(files.a, '%PDF-1.4 a');
  await writeFile(files.b, '%PDF-1.4 bb');
  await writeFile(files.photo, 'jpeg');
});
afterAll(() => app?.stop());

/** The zenity stand-in's recorded calls, each a list of arguments. */
async function zenityCalls(): Promise<string[][]> {
  const text = await readFile(path.join(app.dir, 'zenity.calls'), 'utf8').catch(() => '');
  return text
    .split('\u001e')
    .filter(Boolean)
    .map((call) => call.split('\u001f').filter(Boolean));
}

describe('trust in the real window', () => {
  it('refuses frames of another origin and data: frames; the main frame is served', async () => {
    const { page } = app;
    // The UI's CSP forbids every frame; lift it for this page only, so frames can be made to try.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setBypassCSP', { enabled: true });
    await page.reload();
    await page.waitForFunction(() => 'corvel' in window);
    await page.evaluate(() => {
      const frames: Array<[string, Record<string, string>]> = [
        ['data', { src: 'data:text/html,<p>data frame</p>' }],
        ['opaque', { sandbox: 'allow-scripts', srcdoc: '<p>another origin</p>' }],
        ['child', { srcdoc: '<p>same origin, not the main frame</p>' }],
      ];
      for (const [name, attributes] of frames) {
        const frame = document.createElement('iframe');
        frame.name = name;
        for (const [key, value] of Object.entries(attributes)) frame.setAttribute(key, value);
        document.body.append(frame);
      }
    });
    await expect.poll(() => page.frames().length).toBe(4);
    const answers: Record<string, string> = {};
    for (const frame of page.frames()) {
      await frame.waitForLoadState();
      answers[frame.name() || 'main'] = await frame.evaluate(async () => {
        const api = (window as unknown as { corvel?: { init(): Promise<unknown> } }).corvel;
        if (!api) return 'no bridge';
        return api.init().then(
          () => 'served',
          (error: Error) => error.message,
        );
      });
    }
    const { opaque, ...others } = answers;
    expect(others).toEqual({ main: 'served', data: 'Untrusted sender', child: 'Untrusted sender' });
    // A frame of an opaque origin either gets no bridge at all or is refused by the core.
    expect(['Untrusted sender', 'no bridge']).toContain(opaque);
    await cdp.send('Page.setBypassCSP', { enabled: false });
    await page.reload();
    await page.waitForFunction(() => 'corvel' in window);
    await cdp.detach();
  });
});

describe('files in the real window', () => {
  it('a real drop of two files answers their granted FileInfo', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const w = window as unknown as { dropped?: Promise<unknown> };
      document.addEventListener('dragover', (e) => e.preventDefault(), true);
      document.addEventListener(
        'drop',
        (e) => {
          e.preventDefault();
          w.dropped = window.corvel.files.fromDrop(e.dataTransfer?.files ?? []);
        },
        { capture: true, once: true },
      );
    });
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: [files.a, files.photo], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x: 200, y: 200, data });
    }
    await cdp.detach();
    await page.waitForFunction(() => (window as unknown as { dropped?: unknown }).dropped !== undefined);
    const infos = (await page.evaluate(
      () => (window as unknown as { dropped: Promise<unknown> }).dropped,
    )) as FileInfo[];
    expect(infos.map((i) => [i.path, i.name, i.ext, i.size])).toEqual([
      [files.a, 'a.pdf', 'pdf', 10],
      [files.photo, 'photo.jpg', 'jpg', 4],
    ]);
    // Granted: the UI may now read them.
    const text = await page.evaluate(
      async (p) => new TextDecoder().decode(await window.corvel.files.read(p)),
      files.photo,
    );
    expect(text).toBe('jpeg');
  });

  it('pick answers what the dialog chose, with the filter and all files', async () => {
    const { page } = app;
    await writeFile(
      path.join(app.dir, 'zenity.stdout'),
      `${files.b}\n${path.join(app.dir, 'missing.pdf')}\n`,
    );
    const infos = (await page.evaluate(() => window.corvel.files.pick({ kind: 'pdf' }))) as FileInfo[];
    await rm(path.join(app.dir, 'zenity.stdout'));
    expect(infos.map((i) => i.name)).toEqual(['B.pdf']);
    const call = (await zenityCalls()).at(-1)!;
    expect(call).toContain('--file-selection');
    expect(call).toContain('--multiple');
    expect(call.filter((a) => a.startsWith('--file-filter='))).toEqual([
      '--file-filter=PDF | *.pdf *.PDF',
      '--file-filter=* | *',
    ]);
    await expect(page.evaluate((p) => window.corvel.files.open(p), files.b)).resolves.toBe(true);
  });

  it('an ungranted path is refused in the real window too', async () => {
    const answer = await app.page.evaluate(() =>
      window.corvel.files.read('/etc/hostname').then(
        () => 'read',
        (e: Error) => e.message,
      ),
    );
    expect(answer).toBe('Not allowed');
  });
});

describe('launch from a second process', () => {
  it('"--action=merge a.pdf" delivers one launch event with the file granted', async () => {
    const { page } = app;
    const target = path.join(app.dir, 'launched.pdf');
    await writeFile(target, '%PDF-1.4 launched');
    await page.evaluate(() => {
      const w = window as unknown as { launches: unknown[] };
      w.launches = [];
      window.corvel.onLaunch((request) => w.launches.push(request));
    });
    expect(await app.second(['--action=merge', target])).toBe(0);
    await page.waitForFunction(() => (window as unknown as { launches: unknown[] }).launches.length > 0);
    // Nothing more arrives after the merge window has passed.
    await page.waitForTimeout(600);
    const launches = (await page.evaluate(
      () => (window as unknown as { launches: unknown[] }).launches,
    )) as LaunchRequest[];
    expect(launches).toHaveLength(1);
    expect(launches[0].action).toBe('merge');
    expect(launches[0].open).toBeNull();
    expect(launches[0].files.map((f) => f.path)).toEqual([target]);
    const text = await page.evaluate(
      async (p) => new TextDecoder().decode(await window.corvel.files.read(p)),
      target,
    );
    expect(text).toBe('%PDF-1.4 launched');
  });
});
