// Command lines from Explorer verbs, the file association and second instances: parsed into a launch
// request that trusts only existing files, merged while launches keep arriving, and delivered to the UI
// once it is ready, with its files granted.

import { statSync } from 'node:fs';
import { CHANNELS } from '../common/bridge.ts';
import type { FileInfo } from '../common/files.ts';
import { isLaunchAction, type LaunchAction, type LaunchRequest } from '../common/launch.ts';
import { type FilePlatform, isAbsolutePath, normalisePath, pathKey } from './path-keys.ts';

/** Launches closer together than this join one delivery. */
export const MERGE_WINDOW_MS = 400;
/** Delay between the UI's first request and the delivery of a waiting launch. */
export const AFTER_INIT_MS = 50;

/** A launch inside the core: absolute, normalised paths of existing regular files. */
export interface ParsedLaunch {
  action: LaunchAction | null;
  files: string[];
  open: string | null;
}

/** Trims, then removes one pair of surrounding double or single quotes. */
export function unquote(value: string): string {
  const text = value.trim();
  if (text.length >= 2) {
    const first = text[0];
    if ((first === '"' || first === "'") && text[text.length - 1] === first) return text.slice(1, -1);
  }
  return text;
}

// Windows device paths (\\?\..., \\.\...); the forward-slash spelling is refused as well.
const DEVICE_PREFIX = /^[\\/]{2}[?.][\\/]/;

/** The normalised absolute path of an existing regular file named by the argument, or null. */
export function existingFile(value: string, platform: FilePlatform = process.platform): string | null {
  const text = unquote(value);
  if (text === '' || text.includes('\0') || DEVICE_PREFIX.test(text) || !isAbsolutePath(text, platform)) {
    return null;
  }
  try {
    const resolved = normalisePath(text, platform);
    return statSync(resolved).isFile() ? resolved : null;
  } catch {
    return null;
  }
}

function withoutDuplicates(paths: string[], platform: FilePlatform): string[] {
  const seen = new Set<string>();
  return paths.filter((p) => {
    const key = pathKey(p, platform);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** argv with the program first (skipped, so a verb on the program's own file never loops). */
export function parseLaunchArgs(
  argv: readonly string[],
  platform: FilePlatform = process.platform,
): ParsedLaunch {
  let action: LaunchAction | null = null;
  let open: string | null = null;
  const files: string[] = [];
  let optionsEnded = false;

  for (let i = 1; i < argv.length; i++) {
    const raw = argv[i];
    if (typeof raw !== 'string') continue;
    const arg = unquote(raw);
    if (!optionsEnded && arg === '--') {
      optionsEnded = true;
      continue;
    }
    if (!optionsEnded && arg.startsWith('-')) {
      const eq = arg.indexOf('=');
      const name = (eq === -1 ? arg : arg.slice(0, eq)).toLowerCase();
      // Other switches (--server=, --maximized, the platform's own) are read elsewhere.
      if (name !== '--action' && name !== '--open') continue;
      let value: string;
      if (eq !== -1) {
        value = arg.slice(eq + 1);
      } else {
        const next = argv[i + 1];
        if (typeof next !== 'string' || unquote(next).startsWith('--')) continue;
        value = next;
        i++;
      }
      if (name === '--action') {
        const verb = unquote(value).toLowerCase();
        action = isLaunchAction(verb) ? verb : null;
      } else {
        const file = existingFile(value, platform);
        if (file !== null) {
          open ??= file;
          files.push(file);
        }
      }
      continue;
    }
    const file = existingFile(raw, platform);
    if (file !== null) files.push(file);
  }

  const unique = withoutDuplicates(files, platform);
  if (open === null && (action === null || action === 'open')) {
    open = unique.find((f) => f.toLowerCase().endsWith('.pdf')) ?? null;
  }
  return { action, files: unique, open };
}

export interface LauncherDeps {
  /** The FileInfo of each path that is a file now, in order, each granted to the UI; the rest left out. */
  grantFiles(paths: readonly string[]): Promise<FileInfo[]>;
  /** Pushes an event to the UI (dropped when there is no window). */
  send(channel: string, payload: unknown): void;
  platform?: FilePlatform;
}

export interface Launcher {
  /** Parses a command line and merges it into the pending launch. */
  queueLaunch(argv: readonly string[]): void;
  /** Delivers the pending launch when the UI is ready. */
  flushLaunch(): Promise<void>;
  /** The UI asked for its initial state: a waiting launch goes out shortly after. */
  markUiReady(): void;
  readonly uiReady: boolean;
}

export function createLauncher(deps: LauncherDeps): Launcher {
  const platform = deps.platform ?? process.platform;
  let pending: ParsedLaunch | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let uiReady = false;

  async function flushLaunch(): Promise<void> {
    if (pending === null || !uiReady) return;
    const launch = pending;
    pending = null;
    clearTimeout(timer);
    const files = await deps.grantFiles(launch.files);
    const open = launch.open === null ? null : ((await deps.grantFiles([launch.open]))[0] ?? null);
    const request: LaunchRequest = { action: launch.action, files, open };
    deps.send(CHANNELS.launch, request);
  }

  return {
    queueLaunch(argv) {
      const parsed = parseLaunchArgs(argv, platform);
      if (parsed.action === null && parsed.files.length === 0 && parsed.open === null) return;
      pending ??= { action: parsed.action, files: [], open: null };
      pending.action ??= parsed.action;
      const keys = new Set(pending.files.map((f) => pathKey(f, platform)));
      for (const file of parsed.files) {
        const key = pathKey(file, platform);
        if (keys.has(key)) continue;
        keys.add(key);
        pending.files.push(file);
      }
      pending.open ??= parsed.open;
      clearTimeout(timer);
      timer = setTimeout(() => void flushLaunch(), MERGE_WINDOW_MS);
    },
    flushLaunch,
    markUiReady() {
      uiReady = true;
      setTimeout(() => void flushLaunch(), AFTER_INIT_MS);
    },
    get uiReady() {
      return uiReady;
    },
  };
}
