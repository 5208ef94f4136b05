// The theme: the app's theme source over the desktop's colour scheme, read from the XDG desktop portal
// (or GNOME's settings) and watched for changes.
import { type ChildProcess, spawn } from 'node:child_process';
import type { ShellTheme, ThemeSource } from '../types.ts';
import { runProgram } from './run-program.ts';

/**
 * Shared by the one-off read and the monitor, so both address the same portal object; each puts
 * its own gdbus subcommand in front.
 */
const PORTAL = [
  '--session',
  '--dest',
  'org.freedesktop.portal.Desktop',
  '--object-path',
  '/org/freedesktop/portal/desktop',
];

/** The portal's colour-scheme answer: 1 prefers dark, 2 prefers light, 0 no preference. */
export function parsePortalScheme(text: string): boolean | undefined {
  const match = /uint32\s+(\d)/.exec(text);
  // Undefined means no answer was found, which is different from false: "uint32 1" gives true,
  // "uint32 0" and "uint32 2" give false.
  if (!match) return undefined;
  return match[1] === '1';
}

/** GNOME's color-scheme ('prefer-dark', 'default', 'prefer-light'). */
export function parseGnomeScheme(text: string): boolean | undefined {
  const match = /'([a-z-]+)'/.exec(text);
  if (!match) return undefined;
  return match[1] === 'prefer-dark';
}

async function readSystemDark(): Promise<{ dark: boolean; from: 'portal' | 'gsettings' | 'none' }> {
  const portal = await runProgram(
    'gdbus',
    [
      'call',
      ...PORTAL,
      '--method',
      'org.freedesktop.portal.Settings.Read',
      'org.freedesktop.appearance',
      'color-scheme',
    ],
    { timeoutMs: 2000 },
  );
  const fromPortal = portal.code === 0 ? parsePortalScheme(portal.stdout) : undefined;
  // Compared with undefined because false is a full answer: a portal that reports light or no
  // preference ends the search here, and GNOME's settings are not asked.
  if (fromPortal !== undefined) return { dark: fromPortal, from: 'portal' };
  const gnome = await runProgram('gsettings', ['get', 'org.gnome.desktop.interface', 'color-scheme'], {
    timeoutMs: 2000,
  });
  const fromGnome = gnome.code === 0 ? parseGnomeScheme(gnome.stdout) : undefined;
  if (fromGnome !== undefined) return { dark: fromGnome, from: 'gsettings' };
  return { dark: false, from: 'none' };
}

export class SystemTheme implements ShellTheme {
  #source: ThemeSource = 'system';
  #systemDark = false;
  #listeners: Array<() => void> = [];
  #monitor: ChildProcess | undefined;

  /** Reads the desktop's scheme once and starts watching it. */
  async start(): Promise<void> {
    const { dark, from } = await readSystemDark();
    // Stored directly, so the first read calls no listener; only later changes go through
    // setSystemDark.
    this.#systemDark = dark;
    if (from === 'portal')
      this.#watch('gdbus', ['monitor', ...PORTAL], (line) => {
        // The monitor prints other signals of the portal object too. Without both names on the
        // line, another setting's uint32 could be taken for the scheme.
        if (line.includes('org.freedesktop.appearance') && line.includes('color-scheme'))
          return parsePortalScheme(line);
        return undefined;
      });
    else if (from === 'gsettings') {
      this.#watch('gsettings', ['monitor', 'org.gnome.desktop.interface', 'color-scheme'], parseGnomeScheme);
    }
  }

  #watch(program: string, args: string[], parse: (line: string) => boolean | undefined): void {
    try {
      const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'] });
      // A missing program is reported by this event, not by a throw from spawn; with no listener
      // it would become an uncaught exception.
      child.on('error', () => {});
      let rest = '';
      child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
        const lines = (rest + chunk).split('\n');
        // A chunk may end in the middle of a line, so the unfinished tail waits for the next one:
        // "a\nb" parses "a" and keeps "b".
        rest = lines.pop() ?? '';
        for (const line of lines) {
          const dark = parse(line);
          if (dark !== undefined) this.setSystemDark(dark);
        }
      });
      // The child and its stdout pipe each hold the event loop open, so both are released to let
      // the app exit while watching.
      child.unref();
      (child.stdout as unknown as { unref?: () => void })?.unref?.();
      this.#monitor = child;
    } catch {
      // no watcher: the theme stays as read at start
    }
  }

  stop(): void {
    this.#monitor?.kill();
    this.#monitor = undefined;
  }

  setSystemDark(dark: boolean): void {
    // Listeners hear only of a change in the effective result. With source 'light', a desktop
    // turning dark is stored silently; switching to 'system' later then notifies them.
    const before = this.shouldUseDarkColors();
    this.#systemDark = dark;
    if (before !== this.shouldUseDarkColors()) this.#changed();
  }

  setSource(source: ThemeSource): void {
    const before = this.shouldUseDarkColors();
    this.#source = source;
    if (before !== this.shouldUseDarkColors()) this.#changed();
  }

  shouldUseDarkColors(): boolean {
    return this.#source === 'dark' || (this.#source === 'system' && this.#systemDark);
  }

  onUpdated(listener: () => void): void {
    this.#listeners.push(listener);
  }

  #changed(): void {
    // Listeners run synchronously in the order they were added, after the new state is stored, so
    // they can read shouldUseDarkColors at once.
    for (const listener of this.#listeners) listener();
  }
}
