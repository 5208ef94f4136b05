/*
 * Checks the set-up planner without running any command. planSetup turns plain facts into steps
 * and an optional failure text, so its cases compare argv arrays and messages. The helpers behind
 * those facts are checked on their own: the package list is parsed from text, a dpkg-style listing
 * is compared with it, and the age of node_modules is judged from file times in a temporary
 * folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { missingPackages, nodeModulesState, planSetup, readPackageList, type SetupFacts } from './setup.mjs';

const chromium = { name: 'chromium', recommends: true };
const writer = { name: 'libreoffice-writer-nogui', recommends: false };
/**
 * The facts of a machine with nothing left to do. Each case overrides only what it is about, so a
 * command in the plan must come from that override.
 */
const base: SetupFacts = { missing: [], apt: true, root: true, sudo: 'none', nodeModules: 'fresh' };

describe('planSetup', () => {
  // Columns: case name, overridden facts, expected commands in order, failure pattern. Packages
  // with and without recommends need separate installs, because --no-install-recommends applies to
  // a whole apt-get call.
  it.each<[string, Partial<SetupFacts>, string[][], RegExp | undefined]>([
    ['all present: nothing runs', {}, [], undefined],
    [
      'a package missing, as root',
      { missing: [chromium, writer] },
      [
        ['apt-get', 'update', '-q'],
        ['apt-get', 'install', '-y', '-q', 'chromium'],
        ['apt-get', 'install', '-y', '-q', '--no-install-recommends', 'libreoffice-writer-nogui'],
      ],
      undefined,
    ],
    [
      'a package missing, through sudo',
      { missing: [chromium], root: false, sudo: 'ok' },
      [
        ['sudo', 'apt-get', 'update', '-q'],
        ['sudo', 'apt-get', 'install', '-y', '-q', 'chromium'],
      ],
      undefined,
    ],
    [
      'node_modules missing',
      { nodeModules: 'missing' },
      [['npm', 'ci', '--no-audit', '--no-fund']],
      undefined,
    ],
    ['node_modules stale', { nodeModules: 'stale' }, [['npm', 'ci', '--no-audit', '--no-fund']], undefined],
    ['no apt: says what to install by hand', { missing: [chromium], apt: false }, [], /no apt.*chromium/],
    ['no sudo rights', { missing: [chromium], root: false, sudo: 'none' }, [], /root or sudo.*chromium/],
    [
      'no apt, nothing missing: npm still installs',
      { apt: false, nodeModules: 'missing' },
      [['npm', 'ci', '--no-audit', '--no-fund']],
      undefined,
    ],
  ])('%s', (_name, facts, commands, failure) => {
    const plan = planSetup({ ...base, ...facts });
    expect(plan.steps.map((s) => s.argv)).toEqual(commands);
    // A failure has to name both the obstacle and the package, so the message alone is enough to
    // act on.
    if (failure) expect(plan.fail).toMatch(failure);
    else expect(plan.fail).toBeUndefined();
  });

  it('says in one line which packages are missing, before the first command', () => {
    const plan = planSetup({ ...base, missing: [chromium, writer], nodeModules: 'stale' });
    // Steps without a text are filtered out. An update and two installs share the first line, and
    // npm ci has the second.
    expect(plan.steps.filter((s) => s.say).map((s) => s.say)).toEqual([
      'corvel set-up: installing 2 missing Debian packages the app and its tests need: chromium, libreoffice-writer-nogui',
      'corvel set-up: installing the npm packages (package-lock.json changed)',
    ]);
    expect(plan.steps[0].say).toBeDefined();
  });
});

describe('the package list and what dpkg reports', () => {
  it('reads the list with its no-recommends section', () => {
    const list = readPackageList(
      '# note\nchromium\n\nqpdf  # inline\n[no-recommends]\nlibreoffice-writer-nogui\n',
    );
    // The section heading changes only the entries after it; blank lines, full-line notes and
    // inline notes leave no entry.
    expect(list).toEqual([chromium, { name: 'qpdf', recommends: true }, writer]);
  });

  it('the shipped list is read whole', () => {
    const list = readPackageList(readFileSync(join(import.meta.dirname, 'system-packages.txt'), 'utf8'));
    expect(list.map((p) => p.name)).toContain('chromium');
    expect(list.find((p) => p.name === 'libreoffice-calc-nogui')?.recommends).toBe(false);
  });

  it('counts only fully installed packages as present', () => {
    // The second column is dpkg's state: ii is installed, rc is removed with its configuration
    // left behind. A name may carry an architecture, as in libreoffice-writer-nogui:amd64, and
    // still has to match the plain name.
    const out = 'chromium\tii \nqpdf\trc \nlibreoffice-writer-nogui:amd64\tii \n';
    const missing = missingPackages(
      [chromium, { name: 'qpdf', recommends: true }, writer, { name: 'cups', recommends: true }],
      out,
    );
    // qpdf is listed but only as rc, and cups is not listed; both count as missing.
    expect(missing.map((p) => p.name)).toEqual(['qpdf', 'cups']);
  });
});

describe('nodeModulesState', () => {
  it.each([
    ['missing', false, 0],
    ['stale', true, -60],
    ['fresh', true, 60],
  ] as const)('%s', (state, installed, installedAfterLockSeconds) => {
    const repo = mkdtempSync(join(tmpdir(), 'corvel-setup-'));
    writeFileSync(join(repo, 'package-lock.json'), '{}');
    // Times are set by hand, in seconds, because two files written one after the other could get
    // nearly equal times.
    utimesSync(join(repo, 'package-lock.json'), 1_000_000, 1_000_000);
    if (installed) {
      mkdirSync(join(repo, 'node_modules'));
      writeFileSync(join(repo, 'node_modules', '.package-lock.json'), '{}');
      // With -60 the installed lock is dated 999,940, older than the repository's 1,000,000, hence
      // stale; with 60 it is 1,000,060, hence fresh.
      const t = 1_000_000 + installedAfterLockSeconds;
      utimesSync(join(repo, 'node_modules', '.package-lock.json'), t, t);
    }
    expect(nodeModulesState(repo)).toBe(state);
  });
});
