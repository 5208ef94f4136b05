// The e2e runs' printer: a real CUPS scheduler with a PDF printer (cups-pdf), which writes every job it
// gets as a PDF file. The scheduler is started when it is not running, the printer added when missing.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';

export const TEST_PRINTER = 'PDF';
const PPD = 'lsb/usr/cups-pdf/CUPS-PDF_opt.ppd';

function run(program: string, args: string[]): { ok: boolean; out: string } {
  const result = spawnSync(program, args, { encoding: 'utf8', timeout: 20_000 });
  return { ok: result.status === 0, out: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

const schedulerRuns = () => /is running/.test(run('lpstat', ['-r']).out);

/** Where cups-pdf writes the jobs of this user (its Out setting, ${HOME} being the user's home). */
export function cupsPdfOutputDir(): string {
  let out = '${HOME}/PDF';
  try {
    const line = readFileSync('/etc/cups/cups-pdf.conf', 'utf8')
      .split('\n')
      .find((l) => /^Out\s+/.test(l));
    if (line) out = line.replace(/^Out\s+/, '').trim();
  } catch {
    // the package's default
  }
  const { homedir, username } = userInfo();
  return out.replace('${HOME}', homedir).replace('${USER}', username);
}

export function hasTestPrinter(): boolean {
  return schedulerRuns() && run('lpstat', ['-p', TEST_PRINTER]).ok;
}

export default async function setup(): Promise<void> {
  if (!schedulerRuns()) {
    // cupsd puts itself in the background; it needs root, as CI runs.
    run('cupsd', []);
    const until = Date.now() + 15_000;
    while (!schedulerRuns() && Date.now() < until) await new Promise((r) => setTimeout(r, 200));
  }
  if (!schedulerRuns()) {
    process.stderr.write('CUPS is not running: the printing journeys will be skipped\n');
    return;
  }
  if (!run('lpstat', ['-p', TEST_PRINTER]).ok) {
    try {
      execFileSync('lpadmin', ['-p', TEST_PRINTER, '-E', '-v', 'cups-pdf:/', '-m', PPD], { timeout: 20_000 });
      execFileSync('lpadmin', ['-d', TEST_PRINTER], { timeout: 20_000 });
    } catch (error) {
      process.stderr.write(`The PDF printer could not be added: ${String(error)}\n`);
    }
  }
}

export interface PrivatePrinter {
  /** the queue's name, as the print dialog offers it */
  name: string;
  /** where cups-pdf writes this queue's jobs */
  outputDir: string;
  remove(): void;
}

/**
 * A PDF queue of one test file's own, writing into a folder of its own: test files that print at the same
 * time never see each other's jobs or files. cups-pdf reads /etc/cups/cups-pdf-<name>.conf for the queue
 * whose device is cups-pdf:/<name>.
 */
export function addPrivatePrinter(name: string, outputDir: string): PrivatePrinter {
  mkdirSync(outputDir, { recursive: true, mode: 0o777 });
  chmodSync(outputDir, 0o777);
  const config = `/etc/cups/cups-pdf-${name}.conf`;
  const base = readFileSync('/etc/cups/cups-pdf.conf', 'utf8')
    .split('\n')
    .filter((line) => !/^\s*(Out|AnonDirName)\s/.test(line));
  writeFileSync(config, [...base, `Out ${outputDir}`, `AnonDirName ${outputDir}`, ''].join('\n'));
  execFileSync('lpadmin', ['-p', name, '-E', '-v', `cups-pdf:/${name}`, '-m', PPD], { timeout: 20_000 });
  return {
    name,
    outputDir,
    remove() {
      run('lpadmin', ['-x', name]);
      rmSync(config, { force: true });
    },
  };
}
