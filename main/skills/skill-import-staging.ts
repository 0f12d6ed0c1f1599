// Staged imports: a clean package is copied into "import-<six random characters>/payload" under
// the staging root with a small meta file, and the folder's name is the token that commits it.
// Staged imports older than an hour are pruned whenever another is staged.
import { randomBytes } from 'node:crypto';
import { cp, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { listManagedSkills } from './skill-catalogue';
import type { SkillListItem } from './skill-catalogue';
import { isPackagingMetadataPath } from './skill-import-rules';
import { isSafeSkillName, skillNameForMessage } from './skill-names';

export const STAGING_MAX_AGE_MS = 3_600_000;
export const IMPORT_EXPIRED_MESSAGE = 'This import has expired. Choose the package again.';
const TOKEN_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Has to accept what randomToken makes. Anchored at both ends and without dots or separators, it
 * keeps a token to a single folder name under the staging root.
 */
const TOKEN = /^import-[a-z0-9]{6}$/;
const STAGING_WRITE_CONCURRENCY = 16;

async function runPooled<T>(
  items: readonly T[],
  width: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    // The lanes share next. Testing, reading and raising it happen with no await between, so no
    // two lanes take the same item. Three items with a width of 16 start three lanes; an empty
    // list starts none.
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}

export interface SkillImportStagingMeta {
  name: string;
  fileName: string;
  byteSize: number;
}

/** The caller's root, else one of this user's own under the system's temporary folder. */
export function stagingRootFor(stagingRoot?: string): string {
  return stagingRoot ?? join(tmpdir(), `kestrova-skill-imports-${process.getuid?.() ?? 'user'}`);
}

function randomToken(): string {
  const bytes = randomBytes(6);
  let suffix = '';
  // The remainder picks the character: a byte of 37 gives index 1, the letter "b".
  for (const byte of bytes) suffix += TOKEN_ALPHABET[byte % TOKEN_ALPHABET.length];
  return `import-${suffix}`;
}

export async function pruneStaleStaging(root: string, now = Date.now()): Promise<void> {
  let names: string[];
  try {
    names = await readdir(root);
  } catch {
    return;
  }
  await Promise.all(
    names.map(async (name) => {
      try {
        const path = join(root, name);
        // Age is the modification time of the entry itself, not of the files deeper inside it.
        if ((await stat(path)).mtimeMs < now - STAGING_MAX_AGE_MS) {
          await rm(path, { recursive: true, force: true });
        }
      } catch {
        // another window's commit or prune got there first
      }
    }),
  );
}

export async function stageImport(
  files: ReadonlyMap<string, Uint8Array>,
  meta: SkillImportStagingMeta,
  stagingRoot?: string,
): Promise<string> {
  const root = stagingRootFor(stagingRoot);
  await mkdir(root, { recursive: true, mode: 0o700 });
  await pruneStaleStaging(root);
  let token = randomToken();
  for (;;) {
    try {
      // Deliberately not recursive: a recursive mkdir would accept a folder that exists, and two
      // imports could then share one token. EEXIST draws a new token; other errors end the
      // staging.
      await mkdir(join(root, token), { mode: 0o700 });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      token = randomToken();
    }
  }
  const staged = join(root, token);
  const payload = join(staged, 'payload');
  try {
    await mkdir(payload);
    const writes: Array<{ target: string; bytes: Uint8Array }> = [];
    const folders = new Set<string>();
    for (const [path, bytes] of files) {
      const target = resolve(payload, path);
      // "a/../../x" resolves to "../x" seen from the payload and is refused. An empty result means
      // the path names the payload folder itself, which cannot be written as a file.
      const inside = relative(payload, target);
      if (inside === '' || inside.startsWith('..')) {
        throw new Error(`Refusing to stage "${path}": it points outside the package.`);
      }
      // Callers have to drop metadata beforehand; one such path makes the whole staging fail.
      if (isPackagingMetadataPath(path)) {
        throw new Error(`Refusing to stage "${path}": it is packaging metadata.`);
      }
      folders.add(dirname(target));
      writes.push({ target, bytes });
    }
    // Every path was checked before the first write; folders once each, files a few at a time.
    for (const folder of [...folders].sort()) await mkdir(folder, { recursive: true });
    // The wx flag fails on an existing file, so two paths that land on one file, such as names
    // differing only in case on some systems, raise an error instead of overwriting.
    await runPooled(writes, STAGING_WRITE_CONCURRENCY, ({ target, bytes }) =>
      writeFile(target, bytes, { flag: 'wx' }),
    );
    // Lies beside the payload, so the commit's copy does not carry it into the skill.
    await writeFile(join(staged, 'meta.json'), JSON.stringify(meta));
  } catch (error) {
    // Removes the half-written import before passing the original error on, so no token folder is
    // left behind.
    await rm(staged, { recursive: true, force: true });
    throw error;
  }
  return token;
}

export function assertValidToken(token: unknown): asserts token is string {
  if (typeof token !== 'string' || !TOKEN.test(token)) {
    throw new Error('This import cannot be found. Choose the package again.');
  }
}

/**
 * Checks the token before building a path from it, then claims the destination, copies, drops the
 * staged import and confirms that the skill loads. A failure before the copy has finished leaves
 * the staged import in place.
 */
export async function commitSkillImport(input: {
  token: string;
  managedSkillsDir: string;
  stagingRoot?: string;
}): Promise<SkillListItem> {
  assertValidToken(input.token);
  const staged = join(stagingRootFor(input.stagingRoot), input.token);
  const present = await stat(staged).then(
    (info) => info.isDirectory(),
    () => false,
  );
  if (!present) throw new Error(IMPORT_EXPIRED_MESSAGE);
  const meta = JSON.parse(
    await readFile(join(staged, 'meta.json'), 'utf8'),
  ) as Partial<SkillImportStagingMeta>;
  // The metadata comes back from disk as plain JSON, so the name's type and form are checked again
  // before it becomes part of a path.
  const name = typeof meta.name === 'string' ? meta.name : '';
  if (!isSafeSkillName(name)) {
    throw new Error(`Skill name "${skillNameForMessage(name)}" is not safe to install.`);
  }
  const destination = join(input.managedSkillsDir, name);
  await mkdir(input.managedSkillsDir, { recursive: true });
  try {
    // Without recursive, mkdir both tests for and claims the folder in one step; a separate
    // existence check would leave a gap between the two.
    await mkdir(destination);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new Error(`Skill "${name}" already exists.`);
    }
    throw error;
  }
  try {
    await cp(join(staged, 'payload'), destination, {
      recursive: true,
      force: false,
      errorOnExist: true,
      verbatimSymlinks: true,
    });
  } catch (error) {
    // This call created the destination, so removing it cannot delete a skill that was there
    // before.
    await rm(destination, { recursive: true, force: true });
    throw error;
  }
  // From here the token is spent, and a second commit with it gets the expired message.
  await rm(staged, { recursive: true, force: true });
  // The catalogue serves as the load test: the copy counts as installed only if it is listed under
  // the staged name.
  const item = (await listManagedSkills(input.managedSkillsDir)).find(
    (skill) => skill.name === name,
  );
  if (!item) {
    await rm(destination, { recursive: true, force: true });
    throw new Error('Skill was copied but could not be loaded.');
  }
  return item;
}
