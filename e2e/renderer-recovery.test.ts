// When the system ends the window's page (memory pressure) or it crashes, the app loads it again and says
// so, instead of vanishing; a page that keeps stopping ends the app with a non-zero exit.
import { readFileSync } from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import { type AppHandle, eventually, startApp } from './harness.ts';

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

async function crashPage(handle: AppHandle): Promise<void> {
  const session = await handle.cdp();
  // The crash answers nothing: its promise is left alone.
  void session.send('Page.crash').catch(() => {});
}

/** The app page's text, read afresh through DevTools: the crashed page object of the test is gone. */
async function pageText(handle: AppHandle): Promise<string> {
  const session = await handle.browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    const ui = targetInfos.find((t) => t.type === 'page' && t.url.startsWith('https://ui.corvel.invalid'));
    if (!ui) return '';
    const { sessionId } = await session.send('Target.attachToTarget', {
      targetId: ui.targetId,
      flatten: false,
    });
    const answer = new Promise<string>((done) => {
      session.on('Target.receivedMessageFromTarget', (event) => {
        const message = JSON.parse(event.message) as {
          id?: number;
          result?: { result?: { value?: string } };
        };
        if (message.id === 1) done(message.result?.result?.value ?? '');
      });
    });
    await session.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({
        id: 1,
        method: 'Runtime.evaluate',
        params: { expression: 'document.body.innerText', returnByValue: true },
      }),
    });
    return await answer;
  } catch {
    return '';
  } finally {
    await session.detach().catch(() => {});
  }
}

it('loads the page again after it stopped and tells the person', async () => {
  app = await startApp({ env: { LANG: 'en_US.UTF-8', LANGUAGE: 'en' } });
  const handle = app;
  await handle.page.evaluate(() => window.corvel.settings.set({ language: 'en' }));
  await handle.page.getByRole('button', { name: 'Merge PDF' }).first().waitFor();
  await crashPage(handle);
  const text = await eventually(
    async () => {
      const shown = await pageText(handle);
      return shown.includes('The window had stopped and was opened again.') && shown;
    },
    60_000,
    'the page back, saying so',
  );
  // The page that came back is the app, with its bridge working (it drew the tools it asked the core for).
  expect(text).toContain('Merge PDF');
  expect(handle.app.exitCode).toBeNull();
  await eventually(
    () => readFileSync(handle.logPath, 'utf8').includes('renderer:gone'),
    10_000,
    'the log line',
  );
});

it('a page that keeps stopping ends the app with a non-zero exit', async () => {
  app = await startApp();
  const handle = app;
  for (let stop = 0; stop < 4 && handle.app.exitCode === null; stop++) {
    await eventually(async () => (await pageText(handle)).includes('Merge PDF'), 60_000, 'the page');
    await crashPage(handle);
  }
  await eventually(() => handle.app.exitCode !== null, 30_000, 'the app to end');
  expect(handle.app.exitCode).toBe(1);
  expect(handle.output()).toContain('again and again');
});
