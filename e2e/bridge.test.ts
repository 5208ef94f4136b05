// The bridge in the real window: who may call it, drops and dialogs, and launches from a second process.
import { once } from 'node:events';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileInfo } from '../common/files.ts';
import type { LaunchRequest } from '../common/launch.ts';
import { type AppHandle, startApp } from './harness.ts';

/**
 * One app for all the tests here. Those that lift the CSP put it back and reload, so the next one
 * meets a fresh page.
 */
let app: AppHandle;
let files: { a: string; b: string; photo: string };

beforeAll(async () => {
  // The bridge needs no server: the context simply stays offline.
  app = await startApp({ server: false });
  await app.page.waitForFunction(() => 'corvel' in window);
  // The contents matter as well as the names: a.pdf is 10 bytes and photo.jpg is 4, and the tests
  // below expect those sizes and ranges.
  files = {
    a: path.join(app.root, 'a.pdf'),
    b: path.join(app.root, 'B.pdf'),
    photo: path.join(app.root, 'photo.jpg'),
  };
  await writeFile(files.a, '%PDF-1.4 a');
  await writeFile(files.b, '%PDF-1.4 bb');
  await writeFile(files.photo, 'jpeg');
});
afterAll(() => app?.stop());

describe('trust in the real window', () => {
  it('refuses frames of another origin and data: frames; the main frame is served', async () => {
    const { page } = app;
    // The UI's CSP forbids every frame; lift it for this page only, so frames can be made to try.
    const cdp = await app.cdp();
    await cdp.send('Page.setBypassCSP', { enabled: true });
    // The reload loads the document again with the policy off; the page already open was loaded
    // under it.
    await page.reload();
    await page.waitForFunction(() => 'corvel' in window);
    await page.evaluate(() => {
      // Each frame tries another way in. The data: document and the sandbox without
      // allow-same-origin both have an opaque origin, while a plain srcdoc frame inherits the
      // page's own origin, so only the rule about the main frame can refuse it.
      const frames: Array<[string, Record<string, string>]> = [
        ['data', { src: 'data:text/html,<p>data frame</p>' }],
        ['opaque', { sandbox: 'allow-scripts', srcdoc: '<p>another origin</p>' }],
        ['child', { srcdoc: '<p>same origin, not the main frame</p>' }],
      ];
      for (const [name, attributes] of frames) {
        const frame = document.createElement('iframe');
        frame.name = name;
        // The attributes are set before the frame is attached, so the sandbox already applies when
        // its content loads.
        for (const [key, value] of Object.entries(attributes)) frame.setAttribute(key, value);
        document.body.append(frame);
      }
    });
    // The main frame and the three added ones.
    await expect.poll(() => page.frames().length).toBe(4);
    const answers: Record<string, string> = {};
    for (const frame of page.frames()) {
      await frame.waitForLoadState();
      // Runs the same call inside each frame. The main frame has no name, so its answer is filed
      // under 'main', and a refusal is kept as its message.
      answers[frame.name() || 'main'] = await frame.evaluate(async () => {
        const api = (window as unknown as { corvel?: { init(): Promise<unknown> } }).corvel;
        if (!api) return 'no bridge';
        return api.init().then(
          () => 'served',
          (error: Error) => error.message,
        );
      });
    }
    // The opaque frame is taken out because two answers are right for it; the others must match
    // exactly.
    const { opaque, ...others } = answers;
    expect(others).toEqual({ main: 'served', data: 'Untrusted sender', child: 'Untrusted sender' });
    // A frame of an opaque origin either gets no bridge at all or is refused by the core.
    expect(['Untrusted sender', 'no bridge']).toContain(opaque);
    await cdp.send('Page.setBypassCSP', { enabled: false });
    // Besides bringing the policy back, the reload removes the three frames, so later tests see a
    // page with only its main frame.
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
      // A browser fires drop only where dragover was cancelled.
      document.addEventListener('dragover', (e) => e.preventDefault(), true);
      document.addEventListener(
        'drop',
        (e) => {
          e.preventDefault();
          // fromDrop is called inside the event itself, because the browser empties the
          // DataTransfer once the handler has returned. Only the promise is stored, to be awaited
          // later.
          w.dropped = window.corvel.files.fromDrop(e.dataTransfer?.files ?? []);
        },
        { capture: true, once: true },
      );
    });
    await app.dropFiles([files.a, files.photo], 200, 200);
    // Waits for the drop to arrive; the evaluate after it waits for the bridge's answer.
    await page.waitForFunction(() => (window as unknown as { dropped?: unknown }).dropped !== undefined);
    const infos = (await page.evaluate(
      () => (window as unknown as { dropped: Promise<unknown> }).dropped,
    )) as FileInfo[];
    // Checks order, name, extension and size: '%PDF-1.4 a' is 10 bytes and 'jpeg' is 4.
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
    // Counts the dialogs opened so far, since the app is shared. Answers are numbered from 1 and
    // the recorded calls from 0, so with none before, the answer is for call 1 and its arguments
    // are at index 0.
    const before = app.calls('zenity').length;
    // The dialog names two paths, but missing.pdf was never written, so the pick must answer B.pdf
    // alone.
    app.answer('zenity', { call: before + 1, stdout: `${files.b}\n${path.join(app.root, 'missing.pdf')}\n` });
    const infos = (await page.evaluate(() => window.corvel.files.pick({ kind: 'pdf' }))) as FileInfo[];
    expect(infos.map((i) => i.name)).toEqual(['B.pdf']);
    const call = app.calls('zenity')[before];
    expect(call).toContain('--file-selection');
    expect(call).toContain('--multiple');
    // Picks the filters out of the arguments and compares them in order: the PDF one, with both
    // spellings of the extension, and then all files.
    expect(call.filter((a) => a.startsWith('--file-filter='))).toEqual([
      '--file-filter=PDF | *.pdf *.PDF',
      '--file-filter=* | *',
    ]);
    // Picking also grants: the path can be opened although no drop or launch named it.
    await expect(page.evaluate((p) => window.corvel.files.open(p), files.b)).resolves.toBe(true);
  });

  it('reads a granted file by its loopback link, and nothing else there or beside it', async () => {
    const { page } = app;
    // Another loopback service the page must not reach, even with the CSP lifted.
    const other = createServer((_q, r) => r.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end('x'));
    // Port 0 lets the system choose a free one, which is known only once the server listens; hence
    // the wait before address() is read.
    other.listen(0, '127.0.0.1');
    await once(other, 'listening');
    const otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    const cdp = await app.cdp();
    try {
      await cdp.send('Page.setBypassCSP', { enabled: true });
      await page.reload();
      await page.waitForFunction(() => 'corvel' in window);
      const seen = await page.evaluate(
        async ({ granted, otherOrigin }) => {
          // Sums up a response as status, Content-Range and body length. A missing header leaves
          // two spaces in a row, as in '200  10', and a request that gets no response at all gives
          // 'failed'.
          const status = (url: string, init?: RequestInit) =>
            fetch(url, { cache: 'no-store', ...init }).then(
              async (r) => `${r.status} ${r.headers.get('Content-Range') ?? ''} ${(await r.text()).length}`,
              () => 'failed',
            );
          const link = await window.corvel.files.link(granted);
          const origin = new URL(link).origin;
          // Changes only the last character, to 1 if it was 0 and to 0 otherwise, so the wrong
          // link always differs from the right one yet has the same length and shape.
          const wrong = link.replace(/.$/, (c) => (c === '0' ? '1' : '0'));
          return {
            origin,
            range: await status(link, { headers: { Range: 'bytes=2-5' } }),
            whole: await status(link),
            wrongSecret: await status(wrong),
            notALink: await status(`${origin}/etc/hostname`),
            otherService: await status(`${otherOrigin}/`),
            ungranted: await window.corvel.files.link('/etc/hostname').then(
              () => 'linked',
              (e: Error) => e.message,
            ),
          };
        },
        { granted: files.a, otherOrigin },
      );
      expect(seen.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // Both ends of a byte range count, so 2-5 is 4 bytes of the 10. The other service allows
      // every origin by its header, so 'failed' can't be put down to a missing CORS permission.
      expect(seen).toMatchObject({
        range: '206 bytes 2-5/10 4',
        whole: '200  10',
        wrongSecret: '404  0',
        notALink: '404  0',
        otherService: 'failed',
        ungranted: 'Not allowed',
      });
      // A document never loads from there: the window stays on the UI.
      const link = await page.evaluate((p) => window.corvel.files.link(p), files.a);
      // The wait is set up before the navigation starts; set up afterwards, it could miss the
      // event.
      const refused = page.waitForEvent('requestfailed', (request) => request.url() === link);
      await page.evaluate((l) => {
        location.href = l;
      }, link);
      await refused;
      // The failed request alone wouldn't show that the UI stayed, so the address is checked too.
      expect(page.url().startsWith('https://ui.corvel.invalid/')).toBe(true);
    } finally {
      // Runs even after a failure, because the tests that follow use the same page and expect its
      // policy in force.
      await cdp.send('Page.setBypassCSP', { enabled: false });
      await page.reload();
      await page.waitForFunction(() => 'corvel' in window);
      other.close();
    }
  });

  it('an ungranted path is refused in the real window too', async () => {
    // No test grants this path, so the refusal must come from the missing grant and not from a
    // missing file.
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
    const target = path.join(app.root, 'launched.pdf');
    await writeFile(target, '%PDF-1.4 launched');
    // The listener has to be in place before the second process starts, or the launch could arrive
    // with nobody recording it.
    await page.evaluate(() => {
      const w = window as unknown as { launches: unknown[] };
      w.launches = [];
      window.corvel.onLaunch((request) => w.launches.push(request));
    });
    expect((await app.secondInstance(['--action=merge', target])).code).toBe(0);
    // The second process may exit before the event reaches the page, so its exit code alone is not
    // enough.
    await page.waitForFunction(() => (window as unknown as { launches: unknown[] }).launches.length > 0);
    // A later launch comes after the first one's merge window: were the first delivered again, or with
    // more in it, it would show before this one.
    const later = path.join(app.root, 'later.pdf');
    await writeFile(later, '%PDF-1.4 later');
    expect((await app.secondInstance(['--action=split', later])).code).toBe(0);
    await page.waitForFunction(() => (window as unknown as { launches: unknown[] }).launches.length > 1);
    const launches = (await page.evaluate(
      () => (window as unknown as { launches: unknown[] }).launches,
    )) as LaunchRequest[];
    // Compares the whole list, so a repeated launch, a wrong order or files of one launch mixed
    // into the other all fail.
    expect(launches.map((l) => [l.action, l.files.map((f) => f.path)])).toEqual([
      ['merge', [target]],
      ['split', [later]],
    ]);
    expect(launches[0].action).toBe('merge');
    expect(launches[0].open).toBeNull();
    expect(launches[0].files.map((f) => f.path)).toEqual([target]);
    // Reading the file shows that the launch granted it, beyond just naming it.
    const text = await page.evaluate(
      async (p) => new TextDecoder().decode(await window.corvel.files.read(p)),
      target,
    );
    expect(text).toBe('%PDF-1.4 launched');
  });
});
