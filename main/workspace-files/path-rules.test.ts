/*
 * Exercises the workspace path rules on a real temporary folder tree, because links and real paths
 * decide many of the outcomes. Each test starts with a new base folder holding a workspace and,
 * beside it, a folder that counts as outside; tests add the links they need, and the base is
 * removed afterwards. The normalisation and ignore tables compare plain strings and use none of
 * those files. Refusals are compared by error code rather than by message.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseDesktopUserError } from '../../shared/errors/desktop-user-error';
import { shouldIgnoreWorkspacePath } from './ignore-rules';
import {
  assertInsideWorkspace,
  canonicalPath,
  normalizeWorkspaceInputPath,
  resolveWorkspacePath,
} from './path-rules';

let base: string;
let ws: string;
beforeEach(() => {
  // The temporary directory can itself sit behind a link, as on macOS. Without the real path here,
  // expected values joined from `ws` would differ from the resolved ones.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'path-rules-')));
  ws = join(base, 'ws');
  mkdirSync(join(ws, 'docs'), { recursive: true });
  writeFileSync(join(ws, 'docs', 'a.md'), 'a');
  mkdirSync(join(base, 'outside'));
  writeFileSync(join(base, 'outside', 'secret.txt'), 's');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Gives undefined when the promise succeeds as well as when the error yields no code, so comparing
 * with an expected code fails in both cases.
 */
async function outsideCode(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
    return undefined;
  } catch (error) {
    return parseDesktopUserError(error)?.code;
  }
}

describe('normalizeWorkspaceInputPath', () => {
  it.each(['file://~/docs/a.md', '/~/docs/a.md', '//~/docs/a.md', '~/docs/a.md', '~\\docs\\a.md'])(
    'expands %s under the home directory',
    (input) => {
      expect(normalizeWorkspaceInputPath(input, '/home/ann')).toBe('/home/ann/docs/a.md');
    },
  );

  // Only a bare "~" or "~/" expands, so "~ann/x" stays. Outside Windows, `fileURLToPath` throws on
  // the host "server", and the URL is kept as typed.
  it.each([
    ['~', '/home/ann'],
    ['file:///tmp/My%20File.txt', '/tmp/My File.txt'],
    ['C:\\Users\\ann\\a.md', 'C:/Users/ann/a.md'],
    ['docs/a.md', 'docs/a.md'],
    ['~ann/x', '~ann/x'],
    ['file://server/share/x', 'file://server/share/x'],
  ])('normalises %s to %s', (input, expected) => {
    expect(normalizeWorkspaceInputPath(input, '/home/ann')).toBe(expected);
  });
});

describe('resolveWorkspacePath', () => {
  it('resolves relative paths against the root and lets the root itself pass', async () => {
    expect(await resolveWorkspacePath(ws, 'docs/a.md')).toMatchObject({
      root: ws,
      targetPath: join(ws, 'docs', 'a.md'),
      realTargetPath: join(ws, 'docs', 'a.md'),
    });
    expect((await resolveWorkspacePath(ws, '.')).targetPath).toBe(ws);
  });

  // Dots collapse before the comparison: "docs/../../outside" becomes `base/outside`. "../x" names
  // nothing on disk and is still refused, by the lexical check.
  it.each(['../x', '../outside/secret.txt', 'docs/../../outside', '/etc/passwd'])(
    'refuses %s with WORKSPACE_PATH_OUTSIDE',
    async (path) => {
      expect(await outsideCode(resolveWorkspacePath(ws, path))).toBe('WORKSPACE_PATH_OUTSIDE');
    },
  );

  it('accepts a child whose name only begins with ".."', async () => {
    writeFileSync(join(ws, '..notes'), 'n');
    expect((await resolveWorkspacePath(ws, '..notes')).targetPath).toBe(join(ws, '..notes'));
    expect(() => assertInsideWorkspace(ws, join(ws, '..notes'))).not.toThrow();
  });

  it('accepts a path below an allowed root outside the workspace', async () => {
    const target = join(base, 'outside', 'secret.txt');
    expect(await outsideCode(resolveWorkspacePath(ws, target))).toBe('WORKSPACE_PATH_OUTSIDE');
    const resolved = await resolveWorkspacePath(ws, target, [join(base, 'outside')]);
    expect(resolved.targetPath).toBe(target);
  });

  it('refuses a link inside the workspace that leads out, by file and by folder', async () => {
    symlinkSync(join(base, 'outside', 'secret.txt'), join(ws, 'leak.txt'));
    symlinkSync(join(base, 'outside'), join(ws, 'leakdir'));
    // All three pass the lexical check, since their names lie below `ws`; the real path refuses
    // them. The missing "not-yet.txt" is placed through its nearest existing ancestor, the link,
    // and so lands in `outside`.
    for (const path of ['leak.txt', 'leakdir/secret.txt', 'leakdir/not-yet.txt']) {
      expect(await outsideCode(resolveWorkspacePath(ws, path))).toBe('WORKSPACE_PATH_OUTSIDE');
    }
  });

  it('follows links that stay inside, and refuses a dangling link', async () => {
    symlinkSync(join(ws, 'docs'), join(ws, 'alias'));
    symlinkSync(join(base, 'nowhere'), join(ws, 'dangling'));
    expect((await resolveWorkspacePath(ws, 'alias/a.md')).realTargetPath).toBe(
      join(ws, 'docs', 'a.md'),
    );
    // A missing file below a link still gets a real location: "alias" leads to `ws/docs`, and
    // "new.md" is appended.
    expect((await resolveWorkspacePath(ws, 'alias/new.md')).realTargetPath).toBe(
      join(ws, 'docs', 'new.md'),
    );
    expect(await outsideCode(resolveWorkspacePath(ws, 'dangling'))).toBe('WORKSPACE_PATH_OUTSIDE');
  });

  // Root and target are both turned into real paths before they are compared; `ws/docs/a.md` does
  // not lie below `ws-link` as written.
  it('accepts a workspace reached through a link to it', async () => {
    symlinkSync(ws, join(base, 'ws-link'));
    const resolved = await resolveWorkspacePath(join(base, 'ws-link'), 'docs/a.md');
    expect(resolved.realTargetPath).toBe(join(ws, 'docs', 'a.md'));
  });
});

describe('canonicalPath', () => {
  it('answers the real folder followed by the missing names', () => {
    symlinkSync(join(ws, 'docs'), join(base, 'link'));
    // "file.txt" and then "new" fail to resolve and are set aside; "link" resolves to `ws/docs`,
    // and the two names are joined back in their original order.
    expect(canonicalPath(join(base, 'link', 'new', 'file.txt'))).toBe(
      join(ws, 'docs', 'new', 'file.txt'),
    );
    expect(canonicalPath(join(base, 'link'))).toBe(join(ws, 'docs'));
  });
});

describe('shouldIgnoreWorkspacePath', () => {
  // The first two rows show that ".kestrova" counts only at the top level, whereas "node_modules"
  // also matches deeper down.
  it.each([
    ['.kestrova/office-inputs/a.docx', true],
    ['sub/.kestrova/a.docx', false],
    ['node_modules', true],
    ['src/node_modules/x', true],
    ['./.git/config', true],
    ['docs/a.md', false],
    ['', false],
    ['src\\__pycache__\\m.pyc', true],
  ])('%s -> %s', (path, ignored) => {
    expect(shouldIgnoreWorkspacePath(path)).toBe(ignored);
  });
});
