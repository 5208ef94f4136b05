// One running instance per user-data folder: the first process listens on a Unix socket there; a later
// process connects, sends its argv as one JSON line, and is told to quit.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// sun_path holds 108 bytes; a deep user-data folder gets its socket in the temporary folder instead.
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE = 1024 * 1024;

export function lockSocketPath(userDataDir: string): string {
  const inside = join(userDataDir, 'corvel-instance.sock');
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  const hash = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  return join(tmpdir(), `corvel-${hash}.sock`);
}

function handOver(path: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.setTimeout(5000, () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('connect', () => socket.end(`${JSON.stringify(argv)}\n`));
    socket.once('close', (hadError) => resolve(!hadError));
    socket.once('error', () => resolve(false));
  });
}

export interface InstanceLock {
  release(): void;
}

/**
 * Takes the lock, or hands argv to the holder. Resolves the lock for the first instance, undefined when
 * another one holds it.
 */
export async function requestInstanceLock(
  userDataDir: string,
  argv: string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<InstanceLock | undefined> {
  mkdirSync(userDataDir, { recursive: true });
  const path = lockSocketPath(userDataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await handOver(path, argv)) return undefined;
    // Nobody answered: a socket file left by a dead process is removed and the lock taken.
    rmSync(path, { force: true });
    const server = await listen(path, onSecondInstance);
    if (server) {
      server.unref();
      return {
        release() {
          server.close();
          rmSync(path, { force: true });
        },
      };
    }
  }
  throw new Error('single-instance lock: could not listen or connect');
}

function listen(path: string, onSecondInstance: (argv: string[]) => void): Promise<Server | undefined> {
  return new Promise((resolve) => {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > MAX_MESSAGE) socket.destroy();
      });
      socket.on('error', () => {});
      socket.on('end', () => {
        socket.end();
        let argv: unknown;
        try {
          argv = JSON.parse(text);
        } catch {
          return;
        }
        if (Array.isArray(argv) && argv.every((a) => typeof a === 'string')) onSecondInstance(argv);
      });
    });
    server.once('error', () => resolve(undefined));
    server.listen(path, () => {
      // Only this user may hand us a command line.
      try {
        chmodSync(path, 0o600);
      } catch {
        // the folder's own rights still apply
      }
      resolve(server);
    });
  });
}
