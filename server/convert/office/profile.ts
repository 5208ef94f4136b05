// LibreOffice profiles: one template per user and LibreOffice set-up, made once with the lock-down below
// and copied for every run or warm worker (parallel instances on one profile collide), and the network
// isolation LibreOffice runs under.
import { chmod, lstat, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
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

// One template per user and LibreOffice set-up, kept between runs of the server.
const TEMPLATE = join(tmpdir(), `corvel-office-profile-${process.getuid?.() ?? 'user'}-1`);

/** The kept template when it is ours alone: a real folder of this user that nobody else can write. */
async function keptTemplate(): Promise<string | null> {
  const info = await lstat(TEMPLATE).catch(() => null);
  if (!info) return null;
  const ours =
    info.isDirectory() &&
    (process.getuid === undefined || info.uid === process.getuid()) &&
    (info.mode & 0o077) === 0;
  const done =
    ours &&
    (await readFile(join(TEMPLATE, 'user', 'registrymodifications.xcu'), 'utf8').catch(() => '')).includes(
      'BlockUntrustedRefererLinks',
    );
  return done ? TEMPLATE : null;
}

async function buildTemplate(signal?: AbortSignal): Promise<string | null> {
  const dir = await mkdtemp(join(tmpdir(), 'corvel-office-new-'));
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
    await rename(profile, TEMPLATE).catch(() => {});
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
