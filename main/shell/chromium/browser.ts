// Starts the real Chromium binary for the one app window, with its own fresh profile, driven over the
// DevTools pipe. The flags keep Chromium off the network: the page's requests are all answered or failed
// by the core through the Fetch domain, and the proxy flag stops Chromium's own DNS look-ups.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp.ts';

export interface BrowserOptions {
  binary: string;
  profileDir: string;
  width: number;
  height: number;
  headless: boolean;
  /** only when the app was given --remote-debugging-port=N */
  remoteDebuggingPort?: string;
  env?: Record<string, string | undefined>;
}

export interface Browser {
  readonly connection: CdpConnection;
  readonly process: ChildProcess;
  /** resolves once the process has exited and its profile is gone */
  readonly exited: Promise<void>;
  /** the last lines Chromium wrote to stderr */
  stderrTail(): string;
  kill(): void;
}

export const START_PAGE = 'data:text/html,<title>Corvel</title>';

export function browserArgs(options: BrowserOptions, uid: number | undefined): string[] {
  const args = [
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    // Crash reports stay in the profile, which goes with the process.
    `--crash-dumps-dir=${options.profileDir}/crashes`,
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,InterestFeedContentSuggestions',
    '--no-service-autorun',
    '--password-store=basic',
    '--test-type',
    '--proxy-server=127.0.0.1:9',
    '--class=Corvel',
    `--window-size=${options.width},${options.height}`,
  ];
  if (options.headless) args.push('--headless');
  // Chromium's sandbox cannot start as root (CI runs as root); never turn it off otherwise.
  if (uid === 0) args.push('--no-sandbox');
  if (options.remoteDebuggingPort) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
  args.push(`--app=${START_PAGE}`);
  return args;
}

/**
 * The profile's preferences, written before the first start: Chromium's own prompts (save the password,
 * fill in addresses, translate the page) would show over the app and offer to keep what the app promises
 * not to keep. No flag turns the password bubble off; only these preferences do.
 */
export const PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  search: { suggest_enabled: false },
  browser: { check_default_browser: false },
} as const;

export function launchBrowser(options: BrowserOptions): Browser {
  rmSync(options.profileDir, { recursive: true, force: true });
  mkdirSync(join(options.profileDir, 'Default'), { recursive: true });
  writeFileSync(join(options.profileDir, 'Default', 'Preferences'), JSON.stringify(PROFILE_PREFERENCES));
  const child = spawn(options.binary, browserArgs(options, process.getuid?.()), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: { ...process.env, ...options.env } as NodeJS.ProcessEnv,
  });
  // Chromium's own chatter on stderr is read so the pipe never fills up; its end is kept for the case
  // that Chromium gives up before its window exists.
  let tail = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    tail = (tail + chunk).slice(-4000);
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => {
    const done = () => {
      try {
        rmSync(options.profileDir, { recursive: true, force: true, maxRetries: 3 });
      } catch {
        // removed again before the next start
      }
      resolve();
    };
    if (child.exitCode !== null) done();
    else {
      child.once('exit', done);
      child.once('error', done);
    }
  });
  return {
    connection,
    process: child,
    exited,
    stderrTail: () => tail,
    kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
  };
}
