// LibreOffice profiles: one template per user and LibreOffice set-up, made once with the lock-down below
// and copied for every run or warm worker (parallel instances on one profile collide), and the network
// isolation LibreOffice runs under.
import { chmod, lstat, mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ServerError } from '../../errors.ts';
import { programs } from '../../tools/programs.ts';
import { runTool } from '../../tools/run.ts';

// Every run gets a profile of its own (parallel runs on one profile collide); copying a profile made once
// saves LibreOffice the first-start set-up on every job.
let template: Promise<string | null> | null = null;

// Documents may link images and other resources by address or path, and LibreOffice loads them while
// converting. The profile blocks links from untrusted documents and sends anything left to a closed port.
const LOCKDOWN = [
  ['/org.openoffice.Office.Common/Security/Scripting', 'BlockUntrustedRefererLinks', 'true'],
  ['/org.openoffice.Office.Common/Security/Scripting', 'MacroSecurityLevel', '3'],
  ['/org.openoffice.Office.Common/Security/Scripting', 'DisableMacrosExecution', 'true'],
  ['/org.openoffice.Inet/Settings', 'ooInetProxyType', '1'],
  ['/org.openoffice.Inet/Settings', 'ooInetHTTPProxyName', '127.0.0.1'],
  ['/org.openoffice.Inet/Settings', 'ooInetHTTPProxyPort', '9'],
  ['/org.openoffice.Inet/Settings', 'ooInetHTTPSProxyName', '127.0.0.1'],
  ['/org.openoffice.Inet/Settings', 'ooInetHTTPSProxyPort', '9'],
  ['/org.openoffice.Inet/Settings', 'ooInetFTPProxyName', '127.0.0.1'],
  ['/org.openoffice.Inet/Settings', 'ooInetFTPProxyPort', '9'],
  ['/org.openoffice.Inet/Settings', 'ooInetNoProxy', ''],
] as const;

async function lockDown(profile: string): Promise<void> {
  const file = join(profile, 'user', 'registrymodifications.xcu');
  const items = LOCKDOWN.map(
    ([path, name, value]) =>
      `<item oor:path="${path}"><prop oor:name="${name}" oor:op="fuse"><value>${value}</value></prop></item>`,
  ).join('\n');
  const current = await readFile(file, 'utf8');
  await writeFile(file, current.replace('</oor:items>', `${items}\n</oor:items>`));
}

// LibreOffice's profiles and the warm workers' folders live in one folder of this user that nobody else
// may enter, so no one can read a worker's profile or put a profile of their own in the template's place.
// Its name is fixed so the template outlives a run of the server; when someone else holds that name, this
// run keeps its things in a folder of its own.
const SHARED = join(tmpdir(), `corvel-office-${process.getuid?.() ?? 'user'}`);
let folder: Promise<string> | null = null;

/** A real folder of this user that nobody else can enter or write. */
async function isPrivate(path: string): Promise<boolean> {
  const info = await lstat(path).catch(() => null);
  return (
    !!info &&
    info.isDirectory() &&
    (process.getuid === undefined || info.uid === process.getuid()) &&
    (info.mode & 0o077) === 0
  );
}

/** The private folder for profiles and workers (made on first use). */
export function officeFolder(): Promise<string> {
  folder ??= (async () => {
    await mkdir(SHARED, { mode: 0o700 }).catch(() => {});
    if (await isPrivate(SHARED)) return SHARED;
    return mkdtemp(join(tmpdir(), 'corvel-office-'));
  })();
  folder.catch(() => {
    folder = null;
  });
  return folder;
}

// One template per LibreOffice set-up, kept between runs of the server.
const TEMPLATE_NAME = 'profile-1';

/** The kept template when it is ours alone and finished. */
async function keptTemplate(): Promise<string | null> {
  const template = join(await officeFolder(), TEMPLATE_NAME);
  const done =
    (await isPrivate(template)) &&
    (await readFile(join(template, 'user', 'registrymodifications.xcu'), 'utf8').catch(() => '')).includes(
      'BlockUntrustedRefererLinks',
    );
  return done ? template : null;
}

async function buildTemplate(signal?: AbortSignal): Promise<string | null> {
  const dir = await mkdtemp(join(await officeFolder(), 'new-'));
  try {
    const profile = join(dir, 'profile');
    await writeFile(join(dir, 'warm.txt'), 'warm-up\n');
    await runTool(
      programs.soffice,
      [
        `-env:UserInstallation=${pathToFileURL(profile).href}`,
        '--headless',
        '--norestore',
        '--convert-to',
        'odt',
        '--outdir',
        dir,
        join(dir, 'warm.txt'),
      ],
      { cwd: dir, timeoutMs: 120_000, signal, env: { HOME: dir } },
    );
    await lockDown(profile);
    await chmod(profile, 0o700);
    // Another server process may have finished first: then its template is used and this one dropped.
    await rename(profile, join(await officeFolder(), TEMPLATE_NAME)).catch(() => {});
    return keptTemplate();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export function templateProfile(signal?: AbortSignal): Promise<string | null> {
  template ??= (async () => {
    try {
      return (await keptTemplate()) ?? (await buildTemplate(signal));
    } catch (error) {
      template = null;
      // Without a template each run sets its profile up itself: slower, still correct.
      if (error instanceof ServerError && error.code === 'NOT_AVAILABLE') throw error;
      return null;
    }
  })();
  return template;
}

// LibreOffice loads linked images from their addresses while converting, whatever its proxy settings
// say. Where the system allows unprivileged namespaces it runs without any network at all.
let isolation: Promise<string[]> | null = null;

export function networkIsolation(): Promise<string[]> {
  isolation ??= runTool('unshare', ['-rn', 'true'], { cwd: tmpdir(), timeoutMs: 10_000 }).then(
    () => ['unshare', '-rn'],
    () => [],
  );
  return isolation;
}
