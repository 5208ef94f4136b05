// Test and benchmark support: front ends and workers of a team server as real processes of their own, so a
// test can SIGKILL one and start it again, as a machine would lose them.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exited } from './engines.ts';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The binary comes from this repository even when `cwd` names another checkout, so a reference
 * server runs under the same Node as the current one.
 */
const NODE = join(REPO, 'node_modules', '.bin', 'node');
const START_TIMEOUT_MS = 30_000;

export interface TeamProcess {
  child: ChildProcess;
  pid: number;
  /** what it printed so far */
  output(): string;
  /** SIGKILL, as a machine that dies */
  kill(): Promise<void>;
  /** SIGTERM and wait */
  stop(): Promise<void>;
}

/**
 * Starts a child and resolves once `ready` matches its collected output; an exit or the timeout
 * before that rejects with everything printed so far. stdout and stderr share one text, so a
 * startup error shows up in that message.
 */
function launch(
  args: string[],
  ready: RegExp,
  cwd = REPO,
): Promise<TeamProcess & { match: RegExpExecArray }> {
  const child = spawn(NODE, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout?.setEncoding('utf8').on('data', (c: string) => {
    text += c;
  });
  child.stderr?.setEncoding('utf8').on('data', (c: string) => {
    text += c;
  });
  const handle = {
    child,
    pid: child.pid as number,
    output: () => text,
    kill: async () => {
      child.kill('SIGKILL');
      await exited(child);
    },
    stop: async () => {
      // A child that is already gone counts as stopped, so callers may stop a process that a test
      // killed before.
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      // A child that ignores SIGTERM is killed after 15 seconds, so the wait below ends.
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited(child);
      clearTimeout(timer);
    },
  };
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${args[0]} did not start:\n${text}`)), START_TIMEOUT_MS);
    // Searches the whole text, not the newest chunk, because a line may arrive in pieces. The
    // collecting listener was registered first, so `text` already holds the chunk when this runs.
    const check = () => {
      const match = ready.exec(text);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', check);
      done({ ...handle, match });
    };
    child.stdout?.on('data', check);
    // This listener stays after a successful start; a later exit then calls `fail` on a settled
    // promise, which does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${args[0]} exited (${code}):\n${text}`));
    });
  });
}

export async function startWorkerProcess(options: {
  queue: string;
  store: string;
  lanes?: string;
  /**
   * Left out or 0, no flag is passed and the worker keeps its own setting.
   */
  stallMs?: number;
}): Promise<TeamProcess> {
  return launch(
    [
      'server/team/worker.ts',
      `--queue=${options.queue}`,
      `--store=${options.store}`,
      `--lanes=${options.lanes ?? 'convert:1,pdf:1'}`,
      ...(options.stallMs ? [`--stall-ms=${options.stallMs}`] : []),
    ],
    /Corvel worker serving/,
  );
}

export async function startFrontEndProcess(options: {
  queue?: string;
  database?: string;
  store?: string;
  data: string;
  /**
   * Defaults to 0, which lets the system pick a free port; the real one is read back from the line
   * the server prints.
   */
  port?: number;
  extra?: string[];
  /** another checkout to run the server of (the benchmark's reference) */
  cwd?: string;
}): Promise<TeamProcess & { url: string }> {
  const started = await launch(
    [
      'server/main.ts',
      `--port=${options.port ?? 0}`,
      `--data=${options.data}`,
      ...(options.queue ? [`--queue=${options.queue}`] : []),
      ...(options.database ? [`--database=${options.database}`] : []),
      ...(options.store ? [`--store=${options.store}`] : []),
      ...(options.extra ?? []),
    ],
    /listening on (http:\/\/\S+)/,
    options.cwd,
  );
  // Drops a trailing slash so that callers can append paths beginning with one.
  return { ...started, url: started.match[1].replace(/\/$/, '') };
}
