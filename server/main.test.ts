/*
 * Runs the server's entry point as a real child process and checks what a launcher sees from
 * outside: the address line on stdout, an answer over HTTP, and the exit codes. The first test
 * needs the URL from stdout before it can send a request, then signals the child and waits for its
 * exit.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const NODE = join(import.meta.dirname, '..', 'node_modules', '.bin', 'node');

it('prints one line with its address, serves, and stops cleanly on SIGTERM', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'corvel-main-'));
  const child = spawn(NODE, [join(import.meta.dirname, 'main.ts'), '--port=0', `--data=${dataDir}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let stdout = '';
    // Output can arrive in pieces, so the match runs on the collected text; requiring the newline
    // keeps a half-received port from matching.
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        const match = /^Corvel server listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(stdout);
        if (match) resolve(match[1]);
      });
      child.on('exit', (code) => reject(new Error(`exited ${code}`)));
    });
    const context = await (await fetch(`${url}/api/file-converter`)).json();
    expect(context.membership).toEqual({ signedIn: false });
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(stdout.trim().split('\n')).toHaveLength(1);
  } finally {
    child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
});

it('refuses a port that is not a number', async () => {
  const child = spawn(NODE, [join(import.meta.dirname, 'main.ts'), '--port=80;x'], { stdio: 'ignore' });
  expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(2);
});
