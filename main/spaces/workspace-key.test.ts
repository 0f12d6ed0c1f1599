import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultKestrovaRoot } from './home-tree';
import {
  canonicalizePathAllowingMissingTail,
  isPathInsideRootLexically,
  isRealPathInsideAnyRoot,
} from './real-path-containment';
import { normalizeWorkspaceKey } from './workspace-key';

let base: string;
let home: string;
let root: string;
beforeEach(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'workspace-key-')));
  home = join(base, 'home');
  root = defaultKestrovaRoot(home);
  mkdirSync(root, { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('normalizeWorkspaceKey', () => {
  it('gives lexically different spellings of one folder one key', () => {
    const folder = join(base, 'projects', 'alpha');
    mkdirSync(folder, { recursive: true });
    const spellings = [
      folder,
      `${folder}/`,
      join(base, 'projects', 'beta', '..', 'alpha'),
      relative(process.cwd(), folder),
    ];
    expect(new Set(spellings.map((spelling) => normalizeWorkspaceKey(spelling, home)))).toEqual(
      new Set([folder]),
    );
  });

  it('keys a folder reached through a link outside the home tree by its real path', () => {
    const target = join(base, 'real', 'work');
    mkdirSync(target, { recursive: true });
    symlinkSync(join(base, 'real'), join(base, 'alias'));
    expect(normalizeWorkspaceKey(join(base, 'alias', 'work'), home)).toBe(target);
  });

  it('keeps the home-workspace path of a space folder that is a link', () => {
    const target = join(base, 'elsewhere');
    mkdirSync(target);
    mkdirSync(join(root, 'workspace'));
    symlinkSync(target, join(root, 'workspace', 'Trips'));
    const spaceFolder = join(root, 'workspace', 'Trips');
    expect(normalizeWorkspaceKey(spaceFolder, home)).toBe(spaceFolder);
  });

  it('gives a folder reached from outside through a link into the home tree its home form', () => {
    mkdirSync(join(root, '办公'));
    symlinkSync(root, join(base, 'shortcut'));
    expect(normalizeWorkspaceKey(join(base, 'shortcut', '办公'), home)).toBe(join(root, '办公'));
  });

  it('gives a missing folder its resolved path until it exists', () => {
    const future = join(base, 'link-to-future');
    symlinkSync(join(base, 'future'), future);
    expect(normalizeWorkspaceKey(`${future}/`, home)).toBe(future);
    mkdirSync(join(base, 'future'));
    expect(normalizeWorkspaceKey(future, home)).toBe(join(base, 'future'));
  });

  it('maps a legacy builtin directory to its current name once the legacy directory is gone', () => {
    const legacy = join(root, 'Office', 'q3');
    expect(normalizeWorkspaceKey(legacy, home)).toBe(join(root, '办公', 'q3'));
    mkdirSync(legacy, { recursive: true });
    expect(normalizeWorkspaceKey(legacy, home)).toBe(legacy);
  });
});

describe('real-path containment', () => {
  it('resolves the existing head through a link and keeps the missing tail', async () => {
    mkdirSync(join(base, 'target'));
    symlinkSync(join(base, 'target'), join(base, 'head'));
    expect(await canonicalizePathAllowingMissingTail(join(base, 'head', 'a', 'b.txt'))).toBe(
      join(base, 'target', 'a', 'b.txt'),
    );
  });

  it('gives nothing for a dangling link on the missing part', async () => {
    symlinkSync(join(base, 'nowhere'), join(base, 'dangling'));
    expect(await canonicalizePathAllowingMissingTail(join(base, 'dangling', 'x'))).toBeUndefined();
  });

  it('compares by whole components', () => {
    expect(isPathInsideRootLexically('/a/b', '/a/b/c')).toBe(true);
    expect(isPathInsideRootLexically('/a/b', '/a/b')).toBe(true);
    expect(isPathInsideRootLexically('/a/b', '/a/bc')).toBe(false);
    expect(isPathInsideRootLexically('/a/b', '/a/b/../c')).toBe(false);
  });

  it('refuses a link inside the root that leads out of it', async () => {
    const rootDir = join(base, 'root');
    mkdirSync(rootDir);
    writeFileSync(join(base, 'secret.txt'), 'secret');
    symlinkSync(join(base, 'secret.txt'), join(rootDir, 'innocent.txt'));
    symlinkSync(base, join(rootDir, 'up'));
    const reject = { missingTarget: 'reject' } as const;
    expect(await isRealPathInsideAnyRoot([rootDir], join(rootDir, 'innocent.txt'), reject)).toBe(
      false,
    );
    expect(
      await isRealPathInsideAnyRoot([rootDir], join(rootDir, 'up', 'new.txt'), {
        missingTarget: 'keep-lexical-tail',
      }),
    ).toBe(false);
    expect(
      await isRealPathInsideAnyRoot([rootDir], join(rootDir, '..', 'secret.txt'), reject),
    ).toBe(false);
  });

  it('accepts a file about to be created only when asked to keep the lexical tail', async () => {
    const rootDir = join(base, 'root');
    mkdirSync(rootDir);
    const target = join(rootDir, 'new', 'file.txt');
    expect(await isRealPathInsideAnyRoot([rootDir], target, { missingTarget: 'reject' })).toBe(
      false,
    );
    expect(
      await isRealPathInsideAnyRoot([rootDir], target, { missingTarget: 'keep-lexical-tail' }),
    ).toBe(true);
    expect(
      await isRealPathInsideAnyRoot([join(base, 'not-yet')], join(base, 'not-yet', 'x'), {
        missingTarget: 'keep-lexical-tail',
      }),
    ).toBe(true);
    expect(await isRealPathInsideAnyRoot([], target, { missingTarget: 'keep-lexical-tail' })).toBe(
      false,
    );
  });

  it('accepts a file reached through a root that is itself a link', async () => {
    mkdirSync(join(base, 'real-root'));
    writeFileSync(join(base, 'real-root', 'a.txt'), 'a');
    symlinkSync(join(base, 'real-root'), join(base, 'root-link'));
    expect(
      await isRealPathInsideAnyRoot([join(base, 'root-link')], join(base, 'real-root', 'a.txt'), {
        missingTarget: 'reject',
      }),
    ).toBe(true);
  });
});
