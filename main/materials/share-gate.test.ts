/*
 * Runs the share gate against a real directory tree, since links and hard links can't be judged
 * from path text alone. The setup builds two session folders, one outside folder and two store
 * files, and the table then asks the gate about one path at a time. The tree is shared by the
 * cases and removed at the end.
 */
import { link, mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretStores } from '../storage/secret-stores';
import { createShareGate } from './share-gate';

let root: string;
beforeAll(async () => {
  // The temp directory can itself be a link, as on macOS.
  root = await realpath(await mkdtemp(join(tmpdir(), 'materials-share-gate-')));
  await mkdir(join(root, 'w', 'sub'), { recursive: true });
  await mkdir(join(root, 'outside'), { recursive: true });
  await writeFile(join(root, 'w', 'sub', 'ok.md'), 'x');
  await writeFile(join(root, 'outside', 'private.md'), 'x');
  await symlink(join(root, 'outside'), join(root, 'w', 'link'));
  // The agent data directory is itself a session folder here (the builtin workspace).
  await mkdir(join(root, 'agent'), { recursive: true });
  await writeFile(join(root, 'agent', 'auth.json'), '{}');
  await writeFile(join(root, 'agent', 'models.json'), '{"apiKey":"sk-live"}');
  // A hard link has no target to resolve: its real path stays inside `w/sub`, so the folder checks
  // pass it.
  await link(join(root, 'agent', 'models.json'), join(root, 'w', 'sub', 'plain-notes.md'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('which share records the catalog may read', () => {
  it.each([
    ['a file in a session folder', 'w/sub/ok.md', true],
    ['a missing file in a session folder', 'w/new.md', true],
    ['a file outside every session folder', 'outside/private.md', false],
    ['a climb out by dot segments', 'w/../outside/private.md', false],
    ['a link out of the folder', 'w/link/private.md', false],
    ['a secret store', 'agent/auth.json', false],
    ['a hard link to a secret store under a plain name', 'w/sub/plain-notes.md', false],
  ])('%s → %s', async (_, relative, allowed) => {
    // `agent` is a root too, so the refusal of `auth.json` must come from the store check.
    const gate = createShareGate(
      () => [join(root, 'w'), join(root, 'agent')],
      secretStores({ agentDir: join(root, 'agent') }),
    );
    // `join` would resolve the dot segments before the gate saw them.
    expect(await gate(`${root}/${relative}`)).toBe(allowed);
  });

  it('refuses a relative path', async () => {
    // The root '/' contains any absolute path, which leaves the relative form as the reason for
    // refusal.
    expect(await createShareGate(() => ['/'])('w/sub/ok.md')).toBe(false);
  });
});
