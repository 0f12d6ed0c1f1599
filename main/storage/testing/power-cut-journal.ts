// A power cut for tests. Wrapped into `node:fs` and `node:fs/promises` with `vi.mock` (see
// `journaledFs` and `journaledFsPromises`), it records every flush to disk, rename and link the
// code makes, and rebuilds a folder as a power loss would leave it: a file holds what its last
// flush held (a file never flushed is empty, as after delayed allocation), and a folder holds the
// names its last flush held. Folders themselves are taken as the journal keeps them: one made
// after the cut began stays (with no files unless it was flushed), so only what POSIX asks an
// application to flush (file data, and the names that renames, links and new files give) is
// judged. Linux only: a flushed descriptor is read back through /proc/self/fd.
//
// This module imports no file system of its own: it works with the real modules handed to it by
// the mocks, so that its own reads are never journaled.
import type * as Fs from 'node:fs';
import type * as FsPromises from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export type JournalEvent =
  | { kind: 'sync'; path: string }
  | { kind: 'syncdir'; path: string }
  | { kind: 'rename' | 'link'; from: string; to: string; onDisk: boolean };

type Entry = { ino: number; kind: 'file' | 'dir' | 'link'; target?: string };
type Listing = Map<string, Entry>;

interface JournalState {
  root?: string;
  events: JournalEvent[];
  /** Names of each folder (by inode) as its last flush, or the start, left them. */
  listings: Map<number, Listing>;
  /** Content of each file (by inode) as its last flush, or the start, left it. */
  contents: Map<number, Buffer>;
}

const state: JournalState = { events: [], listings: new Map(), contents: new Map() };
let realFs: typeof Fs | undefined;

function fs(): typeof Fs {
  if (!realFs) throw new Error('power-cut journal: node:fs is not mocked with journaledFs');
  return realFs;
}

const inside = (path: string): boolean =>
  state.root !== undefined && (path === state.root || path.startsWith(`${state.root}/`));

function listingOf(directory: string): Listing {
  const listing: Listing = new Map();
  for (const name of fs().readdirSync(directory)) {
    const path = join(directory, name);
    const stats = fs().lstatSync(path);
    if (stats.isDirectory()) listing.set(name, { ino: stats.ino, kind: 'dir' });
    else if (stats.isSymbolicLink()) {
      listing.set(name, { ino: stats.ino, kind: 'link', target: fs().readlinkSync(path) });
    } else listing.set(name, { ino: stats.ino, kind: 'file' });
  }
  return listing;
}

function recordFlush(fd: number): void {
  if (state.root === undefined) return;
  const proc = `/proc/self/fd/${fd}`;
  const path = fs().readlinkSync(proc);
  if (!inside(path)) return;
  const stats = fs().fstatSync(fd);
  if (stats.isDirectory()) {
    state.listings.set(stats.ino, listingOf(path));
    state.events.push({ kind: 'syncdir', path });
  } else {
    state.contents.set(stats.ino, fs().readFileSync(proc));
    state.events.push({ kind: 'sync', path });
  }
}

/** Whether the file at `path` holds no more than the disk has of it. */
function onDisk(path: string): boolean {
  try {
    const stats = fs().lstatSync(path);
    if (!stats.isFile()) return true;
    const flushed = state.contents.get(stats.ino);
    return flushed !== undefined && flushed.equals(fs().readFileSync(path));
  } catch {
    return false;
  }
}

function recordMove(kind: 'rename' | 'link', from: unknown, to: unknown): void {
  if (typeof from !== 'string' || typeof to !== 'string') return;
  if (inside(from) || inside(to)) state.events.push({ kind, from, to, onDisk: onDisk(to) });
}

/** Starts journaling under `root`: everything there now counts as on the disk. */
export function beginPowerCutJournal(root: string): void {
  state.root = root;
  state.events = [];
  state.listings = new Map();
  state.contents = new Map();
  const visit = (directory: string): void => {
    const listing = listingOf(directory);
    state.listings.set(fs().lstatSync(directory).ino, listing);
    for (const [name, entry] of listing) {
      const path = join(directory, name);
      if (entry.kind === 'dir') visit(path);
      else if (entry.kind === 'file') state.contents.set(entry.ino, fs().readFileSync(path));
    }
  };
  visit(root);
}

/** The flushes, renames and links made under the root since the journal began. */
export function journalEvents(): JournalEvent[] {
  return [...state.events];
}

/**
 * Replaces the tree under the root by what a power loss now would leave of it, and begins the
 * journal again on that tree.
 */
export function cutPower(): void {
  const root = state.root;
  if (root === undefined) throw new Error('power-cut journal: not begun');
  type Planned = { path: string; entry: Entry };
  const plan: Planned[] = [];
  const visit = (directory: string, relative: string): void => {
    const current = listingOf(directory);
    const flushed = state.listings.get(fs().lstatSync(directory).ino) ?? new Map<string, Entry>();
    for (const [name, entry] of current) {
      if (entry.kind === 'dir') {
        plan.push({ path: join(relative, name), entry });
        visit(join(directory, name), join(relative, name));
      }
    }
    for (const [name, entry] of flushed) {
      if (entry.kind === 'dir') continue;
      plan.push({ path: join(relative, name), entry });
    }
  };
  visit(root, '');
  const files = new Map<string, Buffer>();
  for (const { path, entry } of plan) {
    if (entry.kind === 'file') files.set(path, state.contents.get(entry.ino) ?? Buffer.alloc(0));
  }
  for (const name of fs().readdirSync(root)) {
    fs().rmSync(join(root, name), { recursive: true, force: true });
  }
  for (const { path, entry } of plan) {
    const target = join(root, path);
    if (entry.kind === 'dir') fs().mkdirSync(target, { recursive: true });
    else {
      fs().mkdirSync(dirname(target), { recursive: true });
      if (entry.kind === 'link') fs().symlinkSync(entry.target!, target);
      else fs().writeFileSync(target, files.get(path)!);
    }
  }
  beginPowerCutJournal(root);
}

/** Ends journaling. */
export function endPowerCutJournal(): void {
  state.root = undefined;
  state.events = [];
  state.listings = new Map();
  state.contents = new Map();
}

/**
 * The events in a form to compare: paths relative to the root, and the process id and random
 * id of temporary names as "*".
 */
export function describeJournal(events: readonly JournalEvent[] = state.events): string[] {
  const root = state.root ?? '';
  const short = (path: string) =>
    (path.startsWith(`${root}/`) ? path.slice(root.length + 1) : path)
      .replace(/\.\d+\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\./g, '.*.')
      .replace(/\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/, '.*.tmp');
  return events.map((event) =>
    event.kind === 'sync' || event.kind === 'syncdir'
      ? `${event.kind} ${short(event.path) || '.'}`
      : `${event.kind} ${short(event.from)} -> ${short(event.to)}`,
  );
}

/**
 * Renames and links that a power loss could undo or turn into an empty file: one whose file held
 * data that was not flushed before it (or after it, under the new name), or whose folder was not
 * flushed after it.
 */
export function unflushedMoves(events: readonly JournalEvent[] = state.events): string[] {
  const problems: string[] = [];
  events.forEach((event, index) => {
    if (event.kind !== 'rename' && event.kind !== 'link') return;
    const before = events.slice(0, index);
    const after = events.slice(index + 1);
    const flushed =
      event.onDisk ||
      before.some((earlier) => earlier.kind === 'sync' && earlier.path === event.from) ||
      after.some((later) => later.kind === 'sync' && later.path === event.to);
    if (!flushed) problems.push(`${event.kind} ${basename(event.to)}: file not flushed`);
    if (!after.some((later) => later.kind === 'syncdir' && later.path === dirname(event.to))) {
      problems.push(`${event.kind} ${basename(event.to)}: folder not flushed after`);
    }
  });
  return problems;
}

type AnyFunction = (...args: never[]) => unknown;

function journaledHandle(handle: FsPromises.FileHandle): FsPromises.FileHandle {
  const sync = handle.sync.bind(handle);
  const datasync = handle.datasync.bind(handle);
  handle.sync = async () => {
    await sync();
    recordFlush(handle.fd);
  };
  handle.datasync = async () => {
    await datasync();
    recordFlush(handle.fd);
  };
  return handle;
}

/** `node:fs/promises` with its flushes, renames and links journaled. */
export function journaledFsPromises(real: typeof FsPromises): typeof FsPromises {
  const wrapped = {
    open: (async (...args: Parameters<typeof real.open>) =>
      journaledHandle(await real.open(...args))) as typeof real.open,
    rename: (async (from, to) => {
      await real.rename(from, to);
      recordMove('rename', from, to);
    }) as typeof real.rename,
    link: (async (from, to) => {
      await real.link(from, to);
      recordMove('link', from, to);
    }) as typeof real.link,
  } satisfies Partial<Record<keyof typeof FsPromises, AnyFunction>>;
  return { ...real, ...wrapped, default: { ...real, ...wrapped } } as typeof FsPromises;
}

/** `node:fs` with its flushes, renames and links journaled; its own reads use the real one. */
export function journaledFs(real: typeof Fs): typeof Fs {
  realFs = real;
  const wrapped = {
    fsyncSync: ((fd) => {
      real.fsyncSync(fd);
      recordFlush(fd);
    }) as typeof real.fsyncSync,
    fdatasyncSync: ((fd) => {
      real.fdatasyncSync(fd);
      recordFlush(fd);
    }) as typeof real.fdatasyncSync,
    renameSync: ((from, to) => {
      real.renameSync(from, to);
      recordMove('rename', from, to);
    }) as typeof real.renameSync,
    linkSync: ((from, to) => {
      real.linkSync(from, to);
      recordMove('link', from, to);
    }) as typeof real.linkSync,
  } satisfies Partial<Record<keyof typeof Fs, AnyFunction>>;
  return { ...real, ...wrapped, default: { ...real, ...wrapped } } as typeof Fs;
}
