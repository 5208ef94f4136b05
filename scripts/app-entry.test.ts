/*
 * Checks the choice between bundle and sources in a throwaway repository with two inputs, a bundle
 * and its input list. File times are set by hand, so the outcome does not depend on how fast the
 * files are written.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appEntry } from './app-entry.ts';

describe('appEntry', () => {
  let repo: string;
  // utimesSync takes seconds and sets both access and modification time.
  const at = (path: string, seconds: number) => utimesSync(join(repo, path), seconds, seconds);

  beforeEach(() => {
    repo = mkdtempSync(join(tmpdir(), 'corvel-entry-'));
    mkdirSync(join(repo, 'main'));
    mkdirSync(join(repo, 'dist'));
    writeFileSync(join(repo, 'main', 'app.ts'), '');
    writeFileSync(join(repo, 'main', 'log.ts'), '');
    writeFileSync(join(repo, 'dist', 'app.js'), '');
    writeFileSync(join(repo, 'dist', 'app-inputs.json'), JSON.stringify(['main/app.ts', 'main/log.ts']));
    // Inputs at 1000 and the bundle at 2000 make the starting state fresh; each test then breaks
    // it.
    at('main/app.ts', 1000);
    at('main/log.ts', 1000);
    at('dist/app.js', 2000);
  });
  afterEach(() => rmSync(repo, { recursive: true, force: true }));

  it('runs the bundle while it is newer than all its inputs', () => {
    expect(appEntry(repo)).toBe(join('dist', 'app.js'));
  });

  it('runs the sources once one input changed after the build', () => {
    // 3000 is later than the bundle's 2000, and one such input is enough.
    at('main/log.ts', 3000);
    expect(appEntry(repo)).toBe(join('main', 'app.ts'));
  });

  it('runs the sources when an input is gone, or the bundle or its list is missing', () => {
    rmSync(join(repo, 'main', 'log.ts'));
    expect(appEntry(repo)).toBe(join('main', 'app.ts'));
    writeFileSync(join(repo, 'main', 'log.ts'), '');
    // Rewriting the file gave it the current time, newer than the bundle; setting it back leaves
    // the missing list as the only reason for the next result.
    at('main/log.ts', 1000);
    rmSync(join(repo, 'dist', 'app-inputs.json'));
    expect(appEntry(repo)).toBe(join('main', 'app.ts'));
    rmSync(join(repo, 'dist', 'app.js'));
    expect(appEntry(repo)).toBe(join('main', 'app.ts'));
  });
});
