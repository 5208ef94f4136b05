// Two servers on one data folder (a second `npm start`, a try-out beside the running app): neither one's
// start or close touches the folder the other's jobs work in.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './http/test-server.ts';

const SERVER_DIR = dirname(fileURLToPath(import.meta.url));

let first: TestServer | undefined;
let second: ChildProcess | undefined;
afterEach(async () => {
  second?.kill('SIGKILL');
  await first?.close();
  first = undefined;
  second = undefined;
});

/** Starts server/main.ts as its own process on `dataDir`; resolves once it listens. */
async function startProcess(dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [join(SERVER_DIR, 'main.ts'), '--port=0', `--data=${dataDir}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stderr?.setEncoding('utf8').on('data', (c: string) => {
    text += c;
  });
  await new Promise<void>((done, fail) => {
    child.stdout?.setEncoding('utf8').on('data', (c: string) => {
      text += c;
      if (/listening on/.test(text)) done();
    });
    child.once('exit', (code) => fail(new Error(`the second server exited (${code}): ${text}`)));
  });
  return child;
}

const convert = (url: string) =>
  fetch(`${url}/api/file-converter?source=json&target=yaml&name=a.json`, { method: 'POST', body: '{"a":1}' });

describe('two servers on one data folder', () => {
  it("a second server's start and stop leave the first one's jobs working", async () => {
    first = await startTestServer();
    expect((await convert(first.url)).status).toBe(200);
    second = await startProcess(first.dataDir);
    expect((await convert(first.url)).status).toBe(200);
    second.kill('SIGTERM');
    await once(second, 'exit');
    const after = await convert(first.url);
    expect([after.status, await after.text()]).toEqual([200, 'a: 1\n']);
    // The second one's own folder went with it.
    expect((await readdir(first.dataDir)).filter((name) => name.startsWith('tmp-'))).toEqual([]);
  });
});
