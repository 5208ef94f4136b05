// The settings and recents store: one small JSON file in the user-data folder, rewritten whole through a
// temporary file and a rename so a reader never sees half a write. The in-memory copy is the truth.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { JobSummary } from '../common/jobs.ts';
import { isRecord } from '../common/records.ts';
import {
  CUSTOM_DIR_LIMIT,
  DEFAULTS,
  FAVORITE_PATTERN,
  isLocale,
  MAX_FAVORITES,
  MAX_READER_RECENTS,
  MAX_RECENTS,
  type Settings,
} from '../common/settings.ts';

export const SETTINGS_FILE = 'corvel-settings.json';
export const SAVE_DELAY_MS = 150;

/** A recent job exactly as the job orchestrator produced it; the store looks only at its id. */
export type RecentJob = JobSummary;

const THEMES = ['system', 'light', 'dark'];
const OUTPUT_MODES = ['source', 'downloads', 'custom'];
const FLAGS = ['openFolderWhenDone', 'notifyWhenDone', 'sidebarCollapsed'] as const;

/** `current` with every valid member of `input` in place; invalid or unknown members are ignored. */
export function sanitizeSettings(input: unknown, current: Readonly<Settings>): Settings {
  const out: Settings = { ...current, favorites: [...current.favorites] };
  if (!isRecord(input)) return out;
  // Own members only: an inherited one was never part of the patch.
  const patch: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(input)) patch[key] = input[key];
  if (patch.language === 'system' || isLocale(patch.language)) out.language = patch.language;
  if (typeof patch.theme === 'string' && THEMES.includes(patch.theme))
    out.theme = patch.theme as Settings['theme'];
  if (typeof patch.outputMode === 'string' && OUTPUT_MODES.includes(patch.outputMode)) {
    out.outputMode = patch.outputMode as Settings['outputMode'];
  }
  if (typeof patch.customDir === 'string' && patch.customDir.length < CUSTOM_DIR_LIMIT)
    out.customDir = patch.customDir;
  for (const flag of FLAGS) if (typeof patch[flag] === 'boolean') out[flag] = patch[flag];
  if (Array.isArray(patch.favorites)) {
    out.favorites = patch.favorites
      .filter((f): f is string => typeof f === 'string' && FAVORITE_PATTERN.test(f))
      .slice(0, MAX_FAVORITES);
  }
  return out;
}

function readObject(path: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

export class Store {
  readonly path: string;
  #dir: string;
  #settings: Settings;
  #recents: RecentJob[];
  #readerRecents: string[];
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(userDataDir: string) {
    this.#dir = userDataDir;
    this.path = join(userDataDir, SETTINGS_FILE);
    const stored = readObject(this.path);
    this.#settings = sanitizeSettings(stored.settings ?? {}, DEFAULTS);
    this.#recents = Array.isArray(stored.recents)
      ? (stored.recents.slice(0, MAX_RECENTS) as RecentJob[])
      : [];
    this.#readerRecents = Array.isArray(stored.readerRecents)
      ? (stored.readerRecents.slice(0, MAX_READER_RECENTS) as string[])
      : [];
  }

  get settings(): Settings {
    return this.#settings;
  }

  get recents(): readonly RecentJob[] {
    return this.#recents;
  }

  get readerRecents(): readonly string[] {
    return this.#readerRecents;
  }

  update(patch: unknown): Settings {
    this.#settings = sanitizeSettings(patch ?? {}, this.#settings);
    this.save();
    return this.#settings;
  }

  // The history is written at once: a job finished just before a crash stays in it, and whoever reads
  // the file after the screen shows a change finds that change there.
  addRecent(job: RecentJob): void {
    this.#recents = [job, ...this.#recents.filter((r) => r?.id !== job.id)].slice(0, MAX_RECENTS);
    this.flush();
  }

  removeRecent(id: string): void {
    const key = String(id);
    this.#recents = this.#recents.filter((r) => r?.id !== key);
    this.flush();
  }

  clearRecents(): void {
    this.#recents = [];
    this.#readerRecents = [];
    this.flush();
  }

  addReaderRecent(path: string): void {
    this.#readerRecents = [path, ...this.#readerRecents.filter((p) => p !== path)].slice(
      0,
      MAX_READER_RECENTS,
    );
    this.save();
  }

  /** A burst of changes is written once, SAVE_DELAY_MS after the last of them. */
  save(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.flush(), SAVE_DELAY_MS);
  }

  flush(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = undefined;
    const text = JSON.stringify({
      settings: this.#settings,
      recents: this.#recents,
      readerRecents: this.#readerRecents,
    });
    try {
      mkdirSync(this.#dir, { recursive: true });
      const temporary = `${this.path}.tmp`;
      writeFileSync(temporary, text, 'utf8');
      renameSync(temporary, this.path);
    } catch {
      // The data stays in memory and is written again by the next save or at quit.
    }
  }
}
