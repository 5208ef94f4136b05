/*
 * Keeps one signing certificate per folder, as a PKCS#12 file with its passphrase beside it. A
 * call first looks for a promise held in memory, then for the two files on disk, and only then has
 * openssl make a new pair in a temporary subfolder and moves it into place.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { programs } from '../tools/programs.ts';
import { runTool } from '../tools/run.ts';

export interface Seal {
  p12: Buffer;
  passphrase: string;
}

/**
 * Holds promises, not finished seals, so calls that overlap in this process share one generation.
 * A fulfilled entry stays, and the files are not read again for that folder.
 */
const pending = new Map<string, Promise<Seal>>();

async function load(dir: string): Promise<Seal | null> {
  try {
    const [p12, passphrase] = await Promise.all([
      readFile(join(dir, 'seal.p12')),
      readFile(join(dir, 'seal.pass'), 'utf8'),
    ]);
    return { p12, passphrase };
  } catch {
    // One missing or unreadable file counts as no seal, and sealIn then generates a new pair.
    return null;
  }
}

/**
 * The server's own self-signed seal certificate in dir, generated there at first use: a fresh RSA key
 * and a random PKCS#12 passphrase, both readable by this user only.
 */
export function sealIn(dir: string): Promise<Seal> {
  let seal = pending.get(dir);
  if (!seal) {
    seal = (async () => {
      const existing = await load(dir);
      if (existing) return existing;
      await mkdir(dir, { recursive: true, mode: 0o700 });
      // Inside dir, so the renames below stay on one filesystem.
      const work = await mkdtemp(join(dir, 'new-'));
      try {
        const passphrase = randomBytes(24).toString('base64url');
        await writeFile(join(work, 'seal.pass'), passphrase, { mode: 0o600 });
        const opts = { cwd: work, timeoutMs: 60_000 };
        await runTool(
          programs.openssl,
          [
            'req',
            '-x509',
            '-newkey',
            'rsa:3072',
            '-sha256',
            '-days',
            '3650',
            '-nodes',
            '-subj',
            '/CN=Corvel integrity seal/O=Corvel',
            '-keyout',
            'key.pem',
            '-out',
            'cert.pem',
          ],
          opts,
        );
        await runTool(
          programs.openssl,
          [
            'pkcs12',
            '-export',
            '-inkey',
            'key.pem',
            '-in',
            'cert.pem',
            '-name',
            'Corvel integrity seal',
            '-passout',
            'file:seal.pass',
            '-out',
            'seal.p12',
          ],
          opts,
        );
        // The passphrase first, the certificate last: a crash in between leaves no half seal behind.
        await rename(join(work, 'seal.pass'), join(dir, 'seal.pass'));
        await rename(join(work, 'seal.p12'), join(dir, 'seal.p12'));
        return { p12: await readFile(join(dir, 'seal.p12')), passphrase };
      } finally {
        // Also removes key.pem, which `-nodes` left unencrypted.
        await rm(work, { recursive: true, force: true });
      }
    })();
    // A failure is forgotten so that the next call tries again; the current caller still receives
    // the rejection.
    seal.catch(() => pending.delete(dir));
    pending.set(dir, seal);
  }
  return seal;
}
