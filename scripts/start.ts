// `npm start [-- switches]`: the local Corvel server on a free port, and the app talking to it. The server
// stops when the app exits. Without server/main.ts the app starts alone (against its configured origin),
// and so does a start while the app already runs on the same user-data folder: it only hands its files to
// the running app, which keeps its own server.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appFolders } from '../main/shell/chromium/folders.ts';
import { instanceRunning } from '../main/shell/chromium/single-instance.ts';
import { appEntry } from './app-entry.ts';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const START_TIMEOUT_MS = 60_000;

function startServer(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  mkdirSync(dataDir, { recursive: true });
  const child = spawn(process.execPath, ['server/main.ts', '--port=0', `--data=${dataDir}`], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let text = '';
    const timer = setTimeout(() => fail(new Error('the local server did not start')), START_TIMEOUT_MS);
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      process.stdout.write(chunk);
      text += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        done({ child, origin: match[1].replace(/\/$/, '') });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the local server exited (${code})`));
    });
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let server: ChildProcess | undefined;
  const appArgs = [...args];
  // The app's own rule for its user-data folder (the first --user-data-dir= counts).
  const userDataArg = args.find((a) => a.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
  const userData = appFolders(userDataArg || undefined)('userData');
  const handsOver = await instanceRunning(userData, { runtimeDir: process.env.XDG_RUNTIME_DIR });
  if (
    !handsOver &&
    existsSync(join(REPO, 'server', 'main.ts')) &&
    !args.some((a) => a.startsWith('--server='))
  ) {
    const dataHome = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
    const started = await startServer(
      process.env.CORVEL_SERVER_DATA || join(dataHome, 'Corvel', 'local-server'),
    );
    server = started.child;
    appArgs.unshift(`--server=${started.origin}`);
  }
  const app = spawn(process.execPath, [appEntry(), ...appArgs], { cwd: REPO, stdio: 'inherit' });
  const stopServer = () => {
    if (server && server.exitCode === null) server.kill('SIGTERM');
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (app.exitCode === null) app.kill(signal);
      else stopServer();
    });
  }
  app.once('exit', (code, signal) => {
    stopServer();
    process.exitCode = code ?? (signal ? 1 : 0);
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
