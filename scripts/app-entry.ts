// Which file starts the core: the bundle that `npm run build` made, while it is newer than every source it
// was made from; otherwise the sources themselves (Node strips their types).
import { readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const BUNDLE = join('dist', 'app.js');
export const BUNDLE_INPUTS = join('dist', 'app-inputs.json');
export const SOURCES = join('main', 'app.ts');

/** True when the bundle exists and none of its inputs changed (or vanished) since it was built. */
export function bundleIsFresh(repo = REPO): boolean {
  try {
    const built = statSync(join(repo, BUNDLE)).mtimeMs;
    const inputs = JSON.parse(readFileSync(join(repo, BUNDLE_INPUTS), 'utf8')) as unknown;
    if (!Array.isArray(inputs) || inputs.length === 0) return false;
    return inputs.every((input) => typeof input === 'string' && statSync(join(repo, input)).mtimeMs <= built);
  } catch {
    return false;
  }
}

/** The entry file, relative to the repository, that `node` should run for the app. */
export function appEntry(repo = REPO): string {
  return bundleIsFresh(repo) ? BUNDLE : SOURCES;
}
