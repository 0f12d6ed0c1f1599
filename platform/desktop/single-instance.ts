// One running instance per user-data directory: a lock file names the owner's pid and socket;
// a second start hands its argv over that socket and exits. A lock whose owner is gone (dead
// pid, or a socket that keeps refusing) is taken over.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, rmdirSync, unlinkSync } from 'node:fs';
import {
  chmod,
  link,
  mkdir,
  mkdtemp,
  readFile,
  rmdir,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { logger } from '../logging';
import type { SecondInstanceInfo } from './types';

const LOCK_FILE = 'instance.lock';
const SOCKET_FILE = 'instance.sock';
/** Unix socket paths longer than this do not fit in sockaddr_un on every platform. */
const SOCKET_PATH_LIMIT = 100;
const MAX_HANDOFF_BYTES = 1024 * 1024;
const PRIVATE_SOCKET_DIR_PREFIX = 'kestrova-instance-';

interface LockRecord {
  version: 1;
  pid: number;
  socket: string;
}

/**
 * Where the instance listens: beside the lock in the user-data folder, or — when that path does
 * not fit in a socket address — in a fresh private folder under the system's temporary folder.
 * Its name is random and only its owner may enter it, so no other local user can hold or
 * listen on that address before us; later starts find it in the lock record.
 */
export async function instanceSocketPath(
  dir: string,
  platform: NodeJS.Platform = process.platform,
): Promise<string> {
  if (platform === 'win32') {
    const hash = createHash('sha256').update(dir.toLowerCase()).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\kestrova-instance-${hash}`;
  }
  const inDir = join(dir, SOCKET_FILE);
  if (Buffer.byteLength(inDir) <= SOCKET_PATH_LIMIT) return inDir;
  return join(await mkdtemp(join(tmpdir(), PRIVATE_SOCKET_DIR_PREFIX)), SOCKET_FILE);
}

function isInPrivateSocketFolder(socket: string): boolean {
  const folder = dirname(socket);
  return dirname(folder) === tmpdir() && basename(folder).startsWith(PRIVATE_SOCKET_DIR_PREFIX);
}

/** Removes the private folder made for a socket address, once nothing listens in it. */
function removePrivateSocketFolderSync(socket: string): void {
  if (!isInPrivateSocketFolder(socket)) return;
  try {
    rmdirSync(dirname(socket));
  } catch {}
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function parseRecord(text: string): LockRecord | undefined {
  try {
    const value = JSON.parse(text) as Partial<LockRecord>;
    if (typeof value.pid === 'number' && typeof value.socket === 'string') {
      return { version: 1, pid: value.pid, socket: value.socket };
    }
  } catch {}
  return undefined;
}

function isHandOff(value: unknown): value is SecondInstanceInfo {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    Array.isArray(v.argv) &&
    v.argv.every((a) => typeof a === 'string') &&
    typeof v.workingDirectory === 'string' &&
    Array.isArray(v.urls) &&
    v.urls.every((u) => typeof u === 'string')
  );
}

const TAKEN_REPLY = '{"ok":true}\n';
const REFUSED_REPLY = '{"ok":false}\n';
const CLOSING_REPLY = '{"ok":false,"closing":true}\n';
/** How long a later start waits for an owner that is quitting. */
const CLOSING_WAIT_MS = 30_000;

type HandOffOutcome = 'taken' | 'closing' | 'refused';

/** Sends this start's argv to the owner: taken, or refused by an owner on its way out, or not. */
function handOff(
  socket: string,
  info: SecondInstanceInfo,
  timeoutMs: number,
): Promise<HandOffOutcome> {
  return new Promise((resolve) => {
    const connection = createConnection(socket);
    let reply = '';
    const done = (outcome: HandOffOutcome): void => {
      clearTimeout(timer);
      connection.destroy();
      resolve(outcome);
    };
    const timer = setTimeout(() => done('refused'), timeoutMs);
    connection.on('connect', () => connection.write(`${JSON.stringify(info)}\n`));
    connection.on('data', (chunk) => {
      reply += chunk.toString('utf8');
      const end = reply.indexOf('\n');
      if (end === -1) return;
      const line = reply.slice(0, end + 1);
      done(line === TAKEN_REPLY ? 'taken' : line === CLOSING_REPLY ? 'closing' : 'refused');
    });
    connection.on('error', () => done('refused'));
    connection.on('close', () => done('refused'));
  });
}

/** Shared with the socket server: whether hand-offs are still taken. */
interface ListenState {
  closing: boolean;
}

export class SingleInstanceLock {
  private released = false;

  private constructor(
    private readonly lockPath: string,
    private readonly record: string,
    private readonly socket: string,
    private readonly server: Server,
    private readonly platform: NodeJS.Platform,
    private readonly state: ListenState,
  ) {}

  /**
   * Takes the lock of `dir`, or hands `info` to the instance that holds it and returns null.
   * `onSecondInstance` receives what later starts hand over.
   */
  static async acquire(options: {
    dir: string;
    info: SecondInstanceInfo;
    onSecondInstance: (info: SecondInstanceInfo) => void;
    platform?: NodeJS.Platform;
  }): Promise<SingleInstanceLock | null> {
    const platform = options.platform ?? process.platform;
    await mkdir(options.dir, { recursive: true, mode: 0o700 });
    const lockPath = join(options.dir, LOCK_FILE);
    const socket = await instanceSocketPath(options.dir, platform);
    const record = JSON.stringify({ version: 1, pid: process.pid, socket } satisfies LockRecord);
    try {
      return await SingleInstanceLock.acquireWith(options, lockPath, socket, record, platform);
    } catch (error) {
      removePrivateSocketFolderSync(socket);
      throw error;
    }
  }

  private static async acquireWith(
    options: {
      info: SecondInstanceInfo;
      onSecondInstance: (info: SecondInstanceInfo) => void;
    },
    lockPath: string,
    socket: string,
    record: string,
    platform: NodeJS.Platform,
  ): Promise<SingleInstanceLock | null> {
    let refusedSince: number | undefined;
    for (let attempt = 0; attempt < 100; attempt++) {
      if (await createExclusive(lockPath, record)) {
        try {
          const state: ListenState = { closing: false };
          const server = await listen(socket, platform, options.onSecondInstance, state);
          return new SingleInstanceLock(lockPath, record, socket, server, platform, state);
        } catch (error) {
          await unlink(lockPath).catch(() => undefined);
          throw error;
        }
      }
      const raw = await readFile(lockPath, 'utf8').catch(() => undefined);
      if (raw === undefined) continue;
      const owner = parseRecord(raw);
      let outcome = owner ? await handOff(owner.socket, options.info, 3000) : 'refused';
      // An owner that is quitting would drop this start: wait for it to let the lock go.
      const closingUntil = Date.now() + CLOSING_WAIT_MS;
      while (owner && outcome === 'closing' && Date.now() < closingUntil) {
        await sleep(100);
        outcome = await handOff(owner.socket, options.info, 3000);
      }
      if (outcome === 'taken') {
        removePrivateSocketFolderSync(socket);
        return null;
      }
      // The owner may be between writing the lock and listening; a live pid gets some time.
      const alive = owner !== undefined && isAlive(owner.pid);
      refusedSince ??= Date.now();
      if (alive && Date.now() - refusedSince < 2000) {
        await sleep(100);
        continue;
      }
      logger('single-instance').warn(
        `taking over a stale lock${owner ? ` of pid ${owner.pid}` : ''}`,
      );
      await removeStale(lockPath, raw);
      // A dead owner's private socket folder would stay in the temporary folder for good.
      if (owner && owner.socket !== socket && isInPrivateSocketFolder(owner.socket)) {
        try {
          unlinkSync(owner.socket);
        } catch {}
        removePrivateSocketFolderSync(owner.socket);
      }
      refusedSince = undefined;
    }
    throw new Error(`cannot take the single-instance lock ${lockPath}`);
  }

  get socketPath(): string {
    return this.socket;
  }

  /** This instance is quitting: later starts wait for the lock instead of handing over. */
  refuseHandOffs(): void {
    this.state.closing = true;
  }

  /** Gives the lock up: the socket closes and the lock file goes, if it is still ours. */
  releaseSync(): void {
    if (this.released) return;
    this.released = true;
    this.server.close();
    if (this.platform !== 'win32') {
      try {
        unlinkSync(this.socket);
      } catch {}
      removePrivateSocketFolderSync(this.socket);
    }
    try {
      if (readFileSync(this.lockPath, 'utf8') === this.record) unlinkSync(this.lockPath);
    } catch {}
  }
}

/** Writes the whole record, then links it into place: a reader never sees half a lock. */
async function createExclusive(lockPath: string, record: string): Promise<boolean> {
  const temp = `${lockPath}.${process.pid}.${randomBytes(4).toString('hex')}`;
  try {
    await writeFile(temp, record, { mode: 0o600 });
    await link(temp, lockPath);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await unlink(temp).catch(() => undefined);
  }
}

/**
 * Removes a stale lock unless it changed meanwhile. The guard directory keeps two starts from
 * both removing: one could otherwise remove the lock that the other has just created.
 */
async function removeStale(lockPath: string, staleRaw: string): Promise<void> {
  const guard = `${lockPath}.takeover`;
  try {
    await mkdir(guard);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const info = await stat(guard).catch(() => undefined);
    if (info && Date.now() - info.mtimeMs > 10_000) await rmdir(guard).catch(() => undefined);
    await sleep(50);
    return;
  }
  try {
    const current = await readFile(lockPath, 'utf8').catch(() => undefined);
    if (current === staleRaw) await unlink(lockPath).catch(() => undefined);
  } finally {
    await rmdir(guard).catch(() => undefined);
  }
}

async function listen(
  socket: string,
  platform: NodeJS.Platform,
  onSecondInstance: (info: SecondInstanceInfo) => void,
  state: ListenState,
): Promise<Server> {
  // We hold the lock, so a socket file left here belongs to a dead owner.
  if (platform !== 'win32') await unlink(socket).catch(() => undefined);
  const server = createServer((connection) => {
    let text = '';
    connection.setTimeout(5000, () => connection.destroy());
    connection.on('error', () => undefined);
    connection.on('data', (chunk) => {
      text += chunk.toString('utf8');
      if (text.length > MAX_HANDOFF_BYTES) {
        connection.destroy();
        return;
      }
      const end = text.indexOf('\n');
      if (end === -1) return;
      let info: unknown;
      try {
        info = JSON.parse(text.slice(0, end));
      } catch {}
      if (!isHandOff(info)) {
        connection.end(REFUSED_REPLY);
        return;
      }
      if (state.closing) {
        connection.end(CLOSING_REPLY);
        return;
      }
      onSecondInstance(info);
      connection.end(TAKEN_REPLY);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socket, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.unref();
  if (platform !== 'win32') await chmod(socket, 0o600).catch(() => undefined);
  return server;
}
