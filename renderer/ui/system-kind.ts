// Which desktop the window runs on, for texts that name the system's own parts (File Explorer, Finder,
// the file manager) and its keyboard (Ctrl or ⌘).
export type SystemKind = 'windows' | 'mac' | 'linux';

export function systemKind(platform: string = globalThis.navigator?.platform ?? ''): SystemKind {
  if (/^win/i.test(platform)) return 'windows';
  if (/^mac/i.test(platform)) return 'mac';
  return 'linux';
}
