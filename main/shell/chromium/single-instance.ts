// One running instance per user-data folder: the first process listens on a Unix socket there; a later
// process connects, sends its argv as one JSON line, and is told to quit. The socket only ever lives in a
// folder no other user can open, and a socket another user owns is never spoken to.
import { chmodSync, lstatSync, mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// sun_path holds 108 bytes; a deep user-data folder gets its socket in a private runtime folder instead.
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE = 1024 * 1024;

export interface SocketFolders {
  /** $XDG_RUNTIME_DIR, when set */
  runtimeDir?: string;
  /** the shared temporary folder (tests) */
  tempDir?: string;
  /** the user's id (tests); the process's own otherwise */
  uid?: number;
}

const userId = (folders: SocketFolders) => folders.uid ?? process.getuid?.();

/** Whether the folder is a real directory of this user that nobody else may enter. */
function isPrivateFolder(dir: string, uid: number | undefined): boolean {
  try {
    const info = lstatSync(dir);
    if (!info.isDirectory()) return false;
    return uid === undefined || (info.uid === uid && (info.mode & 0o077) === 0);
  } catch {
    return false;
  }
}

/** A private folder of this user for the socket: the runtime folder, else a 0700 folder in the temp folder. */
function privateFolder(folders: SocketFolders): string {
  const uid = userId(folders);
  const runtime = folders.runtimeDir;
  if (runtime?.startsWith('/') && isPrivateFolder(runtime, uid)) return runtime;
  const dir = join(folders.tempDir ?? tmpdir(), `corvel-${uid ?? 'user'}`);
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // Someone else may have made it first, or made it a link: then there is no safe place to listen.
  if (!isPrivateFolder(dir, uid)) throw new Error(`single-instance lock: ${dir} is not a private folder`);
  return dir;
}

export function lockSocketPath(userDataDir: string, folders: SocketFolders = {}): string {
  const inside = join(userDataDir, 'corvel-instance.sock');
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  // Loading crypto costs milliseconds before Chromium can start; only a deep folder needs it.
  const { createHash } = process.getBuiltinModule('node:crypto');
  const hash = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  const outside = join(privateFolder(folders), `corvel-${hash}.sock`);
  if (Buffer.byteLength(outside) > MAX_SOCKET_PATH)
    throw new Error('single-instance lock: socket path too long');
  return outside;
}

/** Refuses a socket path that another user owns; answers whether anything is there. */
function checkOwner(path: string, uid: number | undefined): boolean {
  let owner: number;
  try {
    owner = lstatSync(path).uid;
  } catch {
    return false;
  }
  if (uid !== undefined && owner !== uid) {
    throw new Error(`single-instance lock: ${path} belongs to another user`);
  }
  return true;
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

/**
 * Whether an instance holds the lock of this user-data folder now: it answers on the socket. The probe
 * sends nothing, so the running instance takes it for no launch at all.
 */
export async function instanceRunning(userDataDir: string, folders: SocketFolders = {}): Promise<boolean> {
  let path: string;
  try {
    path = lockSocketPath(userDataDir, folders);
    if (!checkOwner(path, userId(folders))) return false;
  } catch {
    return false;
  }
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.setTimeout(5000, () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('connect', () => {
      socket.end();
      resolve(true);
    });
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
  folders: SocketFolders = {},
): Promise<InstanceLock | undefined> {
  mkdirSync(userDataDir, { recursive: true });
  const path = lockSocketPath(userDataDir, folders);
  const uid = userId(folders);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (checkOwner(path, uid) && (await handOver(path, argv))) return undefined;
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
