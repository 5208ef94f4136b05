/*
 * Starts one real server on a temporary data folder and sends it requests that differ only in
 * their Host header, checking which names get 200 and which get 403 FORBIDDEN_HOST. The helpers
 * behind that check are then called directly, without the server.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app.ts';
import { allowedHostNames, hostNameOf } from './host-check.ts';

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'corvel-host-'));
  server = await startServer({ port: 0, dataDir });
});

afterAll(async () => {
  // `server` is still undefined when the start failed; the optional call then lets the folder
  // removal below run.
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

function get(host: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, path: '/api/file-converter', headers: { host } },
      (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (c: string) => {
          body += c;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

describe('host check', () => {
  it.each([
    ['127.0.0.1', 200],
    ['localhost', 200],
    ['LOCALHOST', 200],
    ['[::1]', 200],
    ['rebound.example', 403],
    ['127.0.0.1.nip.example', 403],
  ])('Host %j answers %d', async (name, status) => {
    // The port is part of the header, so hostNameOf has to strip it before the names are compared.
    const answer = await get(`${name}:${server.port}`);
    expect(answer.status).toBe(status);
    if (status === 403) expect(JSON.parse(answer.body).error).toBe('FORBIDDEN_HOST');
  });

  it('answers to its public origin, and to any host when it listens everywhere on purpose', () => {
    expect(allowedHostNames('127.0.0.1', 'https://files.example.org')?.has('files.example.org')).toBe(true);
    expect(allowedHostNames('0.0.0.0')).toBeNull();
    expect(hostNameOf('bad host')).toBe('');
  });
});
