// Runs the redaction program (redaction-worker.ts) in a child process of its own, in a private folder,
// with a time limit and a heap ceiling; MuPDF's code never loads into the server itself.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ServerError } from '../errors.ts';
import { runTool } from '../tools/run.ts';
import type { FindSpec, Hit, RedactSpec } from './redaction-spec.ts';

const WORKER = fileURLToPath(new URL('./redaction-worker.ts', import.meta.url));
const TIME_LIMIT_MS = 180_000;
const CODES: Record<string, [number, string]> = {
  INVALID_FILE: [422, 'The PDF could not be read'],
  PASSWORD_REQUIRED: [422, 'The PDF is protected with a password'],
  INVALID_OPTIONS: [400, 'A mark names a page the PDF does not have'],
};

async function run(mode: 'find' | 'apply', pdf: Uint8Array, spec: unknown, signal?: AbortSignal) {
  const dir = await mkdtemp(join(tmpdir(), 'corvel-redaction-'));
  try {
    await writeFile(join(dir, 'input.pdf'), pdf);
    await writeFile(join(dir, 'spec.json'), JSON.stringify(spec));
    await runTool(
      process.execPath,
      ['--max-old-space-size=1024', '--disable-warning=ExperimentalWarning', WORKER, mode, dir],
      // Only what Node needs: the server's environment (secrets, proxies) stays with the server.
      { cwd: dir, timeoutMs: TIME_LIMIT_MS, signal, env: { PATH: process.env.PATH ?? '' }, maxOutput: 4096 },
    );
    const result = JSON.parse(await readFile(join(dir, 'result.json'), 'utf8')) as {
      ok: boolean;
      code?: string;
    };
    if (!result.ok) {
      const [status, message] = CODES[result.code ?? ''] ?? CODES.INVALID_FILE;
      throw new ServerError(result.code ?? 'INVALID_FILE', status, message);
    }
    return mode === 'find'
      ? JSON.parse(await readFile(join(dir, 'hits.json'), 'utf8'))
      : new Uint8Array(await readFile(join(dir, 'output.pdf')));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export function findInPdf(pdf: Uint8Array, spec: FindSpec, signal?: AbortSignal): Promise<Hit[]> {
  return run('find', pdf, spec, signal);
}

export function redactPdf(pdf: Uint8Array, spec: RedactSpec, signal?: AbortSignal): Promise<Uint8Array> {
  return run('apply', pdf, spec, signal);
}
