// Whether an external program can be found on PATH, so a plug-in that needs a missing one answers
// a clear error instead of failing half-way.
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

const found = new Map<string, boolean>();

export function hasProgram(name: string): boolean {
  const known = found.get(name);
  if (known !== undefined) return known;
  const dirs = isAbsolute(name) ? [''] : (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const ok = dirs.some((dir) => {
    try {
      accessSync(dir ? join(dir, name) : name, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
  found.set(name, ok);
  return ok;
}

export function missingPrograms(names: readonly string[]): string[] {
  return names.filter((name) => !hasProgram(name));
}
