// Moving an entry to the system trash the way freedesktop file managers do: the entry is renamed
// into the trash folder of its own volume (the home trash when it shares the home trash's volume,
// else "<top>/.Trash/<uid>" when the volume's administrator prepared one, else
// "<top>/.Trash-<uid>"), after an info file that records where it came from and when. Nothing is
// ever copied: an entry that cannot be renamed into a trash stays where it is and the move fails.

import { lstat, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, extname, isAbsolute, join, relative, resolve } from 'node:path';

export interface FreedesktopTrashOptions {
  env?: NodeJS.ProcessEnv;
  /** The user id that names per-volume trash folders (default: the process's). */
  uid?: number;
  now?: () => Date;
}

const STICKY_BIT = 0o1000;

interface TrashLocation {
  /** The trash folder, holding files/ and info/. */
  directory: string;
  /** Volume top folder when the info file records paths relative to it; none for the home trash. */
  topDirectory?: string;
}

function homeTrashDirectory(env: NodeJS.ProcessEnv): string {
  const dataHome = env.XDG_DATA_HOME;
  const base =
    dataHome !== undefined && isAbsolute(dataHome)
      ? dataHome
      : join(env.HOME && isAbsolute(env.HOME) ? env.HOME : homedir(), '.local', 'share');
  return join(base, 'Trash');
}

/** The device of a path's nearest existing ancestor. */
async function deviceOf(path: string): Promise<number> {
  let current = resolve(path);
  for (;;) {
    try {
      return (await stat(current)).dev;
    } catch (error) {
      const parent = dirname(current);
      if (parent === current) throw error;
      current = parent;
    }
  }
}

/** The top folder of the volume that holds `path`: the highest ancestor on the same device. */
async function volumeTop(path: string, device: number): Promise<string> {
  let current = dirname(path);
  for (;;) {
    const parent = dirname(current);
    if (parent === current) return current;
    if ((await stat(parent)).dev !== device) return current;
    current = parent;
  }
}

async function ensureTrashFolders(directory: string): Promise<void> {
  await mkdir(join(directory, 'files'), { recursive: true, mode: 0o700 });
  await mkdir(join(directory, 'info'), { recursive: true, mode: 0o700 });
}

/** "<top>/.Trash/<uid>" is used only when ".Trash" is a real sticky folder, never a link. */
async function adminTrashOf(top: string, uid: number): Promise<string | undefined> {
  try {
    const info = await lstat(join(top, '.Trash'));
    if (!info.isDirectory() || (info.mode & STICKY_BIT) === 0) return undefined;
  } catch {
    return undefined;
  }
  return join(top, '.Trash', String(uid));
}

async function trashLocationFor(
  path: string,
  device: number,
  env: NodeJS.ProcessEnv,
  uid: number,
): Promise<TrashLocation> {
  const home = homeTrashDirectory(env);
  if ((await deviceOf(home).catch(() => undefined)) === device) {
    await ensureTrashFolders(home);
    // Made now, so its device is its own and no longer its parent's.
    if ((await stat(home)).dev === device) return { directory: home };
  }
  const top = await volumeTop(path, device);
  for (const candidate of [await adminTrashOf(top, uid), join(top, `.Trash-${uid}`)]) {
    if (candidate === undefined) continue;
    try {
      await ensureTrashFolders(candidate);
      const info = await lstat(candidate);
      if (info.isDirectory() && (await stat(candidate)).dev === device) {
        return { directory: candidate, topDirectory: top };
      }
    } catch {
      // Not writable here: try the next kind of trash.
    }
  }
  throw new Error(`No trash folder on the volume of ${path}`);
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local time without a zone, as the trash info format has it. */
function deletionDate(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** Percent-encoding of a path as the trash info format asks ("/" kept). */
function encodeTrashPath(path: string): string {
  return path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

/** Claims a free name in info/ by creating its info file exclusively. */
async function claimInfoFile(
  location: TrashLocation,
  name: string,
  content: string,
): Promise<string> {
  const extension = extname(name);
  const stem = extension && extension !== name ? name.slice(0, -extension.length) : name;
  for (let n = 1; n < 10_000; n += 1) {
    const candidate = n === 1 ? name : `${stem}.${n}${extension}`;
    const infoPath = join(location.directory, 'info', `${candidate}.trashinfo`);
    try {
      const handle = await open(infoPath, 'wx', 0o600);
      try {
        await handle.writeFile(content, 'utf8');
      } finally {
        await handle.close();
      }
      // A leftover entry of a broken earlier move must not be overwritten.
      const taken = await lstat(join(location.directory, 'files', candidate)).then(
        () => true,
        () => false,
      );
      if (!taken) return candidate;
      await rm(infoPath, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`No free name in the trash for ${name}`);
}

/** Moves the entry at an absolute path to the trash; fails when it does not exist. */
export async function moveToFreedesktopTrash(
  path: string,
  options: FreedesktopTrashOptions = {},
): Promise<void> {
  if (!isAbsolute(path)) throw new Error(`not an absolute path: ${path}`);
  const target = resolve(path);
  const env = options.env ?? process.env;
  const uid = options.uid ?? process.getuid?.() ?? 0;
  const info = await lstat(target);
  const location = await trashLocationFor(target, info.dev, env, uid);
  if (!relative(target, location.directory).startsWith('..')) {
    throw new Error(`Cannot move the trash into itself: ${target}`);
  }
  const recorded =
    location.topDirectory !== undefined ? relative(location.topDirectory, target) : target;
  const content = `[Trash Info]\nPath=${encodeTrashPath(recorded)}\nDeletionDate=${deletionDate(
    (options.now ?? (() => new Date()))(),
  )}\n`;
  const name = await claimInfoFile(location, basename(target), content);
  try {
    await rename(target, join(location.directory, 'files', name));
  } catch (error) {
    await rm(join(location.directory, 'info', `${name}.trashinfo`), { force: true });
    throw error;
  }
}
