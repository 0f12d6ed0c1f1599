import { describe, expect, it } from 'vitest';
import {
  buildFileRenderTarget,
  detectKind,
  foldDotSegments,
  isArtifactDeliveryPath,
  isUserDeliveryRootPath,
  normalizeSeparators,
  pathFromFileUri,
  repairConcatenatedAbsolutePath,
  targetPathForAction,
  workspaceAbsolutePath,
  workspaceRelativePath,
} from './file-render-targets';

describe('pathFromFileUri', () => {
  it.each([
    ['file:///C:/Users/u/a%20b.txt', 'C:/Users/u/a b.txt'],
    ['file://server/share/x.pdf', '//server/share/x.pdf'],
    ['file://localhost/tmp/x.pdf', '/tmp/x.pdf'],
    ['file://~/notes/a.md', '~/notes/a.md'],
    ['file:///home/u/100%25.txt', '/home/u/100%.txt'],
    ['file:///home/u/bad%zz.txt', '/home/u/bad%zz.txt'],
    ['file://localhost/C:/x.txt', 'C:/x.txt'],
    ['/C:/plain.txt', 'C:/plain.txt'],
  ])('%s gives %s', (uri, path) => {
    expect(pathFromFileUri(uri)).toBe(path);
  });
});

describe('path steps', () => {
  it.each([
    ['C:\\Users\\u\\\\work\\x.md', 'C:/Users/u/work/x.md'],
    ['\\\\server\\share\\x', '//server/share/x'],
    ['//~//notes//a.md', '~/notes/a.md'],
  ])('normalizeSeparators(%s)', (path, expected) => {
    expect(normalizeSeparators(path)).toBe(expected);
  });

  it.each([
    ['/Users/u/ws/Users/u/ws/a.md', '/Users/u/ws/a.md'],
    ['/a/b/c', '/a/b/c'],
    ['relative/a/b/relative/a/b', 'relative/a/b/relative/a/b'],
  ])('repairConcatenatedAbsolutePath(%s)', (path, expected) => {
    expect(repairConcatenatedAbsolutePath(path)).toBe(expected);
  });

  it.each([
    ['/a/b.c/d', '/a/b.c/d'],
    ['/a/./b/', '/a/b/'],
    ['/a//b', '/a/b'],
    ['C:/x/../y', 'C:/y'],
    ['~/a/../../b', undefined],
    ['a/..', ''],
    ['..', undefined],
    ['/..', undefined],
    ['//server/share/../x', '//server/x'],
    ['//server/../other/x', undefined],
    ['//../x', undefined],
  ])('foldDotSegments(%s)', (path, expected) => {
    expect(foldDotSegments(path)).toBe(expected);
  });

  it('resolves workspace-relative paths and refuses ones that leave the workspace', () => {
    expect(workspaceAbsolutePath('/w/ws/', './docs/./a.md')).toBe('/w/ws/docs/a.md');
    expect(workspaceAbsolutePath('/w/ws', '.')).toBe('/w/ws');
    expect(workspaceAbsolutePath('/w/ws', 'a/../../b')).toBeUndefined();
    expect(workspaceRelativePath('/w/ws/', '/w/ws')).toBe('.');
    expect(workspaceRelativePath('/w/ws', '/w/ws/docs/a.md')).toBe('docs/a.md');
    expect(workspaceRelativePath('/w/ws', '/W/ws/a.md')).toBeUndefined();
    expect(workspaceRelativePath('/w/ws', '/w/ws/../../etc/x')).toBeUndefined();
    expect(workspaceRelativePath('/w/ws', '/w/ws/sub/../a.md')).toBe('a.md');
  });
});

describe('detectKind', () => {
  it.each([
    ['/skills/docx/SKILL.md', undefined, 'markdown'],
    ['/home/u/skills/docx/templates', undefined, 'skill'],
    ['x.skill', undefined, 'skill'],
    ['/w/ws/folder', undefined, 'folder'],
    ['deck.ppt', undefined, 'unknown'],
    ['notes.txt', 'image/png', 'image'],
    ['data.tsv', undefined, 'csv'],
    ['page.htm', undefined, 'dynamic'],
    ['clip.MOV', undefined, 'video'],
    ['logo.svg', undefined, 'svg'],
  ])('%s (%s) is %s', (path, mime, kind) => {
    expect(detectKind(path, mime)).toBe(kind);
  });
});

describe('buildFileRenderTarget', () => {
  it('gives a workspace file its paths, kind, MIME type and four actions', () => {
    const target = buildFileRenderTarget({ path: './docs/./a.md', cwd: '/w/ws/' });
    expect(target).toMatchObject({
      id: 'file:/w/ws/docs/a.md',
      displayName: 'a.md',
      absolutePath: '/w/ws/docs/a.md',
      workspaceRelativePath: 'docs/a.md',
      kind: 'markdown',
      mimeType: 'text/markdown',
      source: 'user-mentioned',
      permissionState: 'workspace',
      previewAvailable: true,
    });
    expect(
      target.openActions.map((action) => [action.type, action.label, !!action.disabledReason]),
    ).toEqual([
      ['preview', 'Preview', false],
      ['open-default', 'Open with default app', false],
      ['reveal', 'Show in folder', false],
      ['copy-path', 'Copy path', false],
    ]);
    expect(targetPathForAction(target)).toBe('/w/ws/docs/a.md');
  });

  it('turns a file URL into its Windows path, decoding it once', () => {
    expect(buildFileRenderTarget({ href: 'file:///C:/Users/u/a%20b.txt' }).absolutePath).toBe(
      'C:/Users/u/a b.txt',
    );
    expect(buildFileRenderTarget({ href: 'file:///C:/u/100%2520.txt' }).absolutePath).toBe(
      'C:/u/100%20.txt',
    );
  });

  it.each([
    ['generated-artifact', 'app-managed', false],
    ['user-mentioned', 'external-allowed', false],
    [undefined, 'external-allowed', false],
    ['workspace-file', 'external-needs-approval', true],
  ] as const)('an outside path with source %s is %s', (source, state, approval) => {
    const target = buildFileRenderTarget({ path: '/other/x.pdf', cwd: '/w/ws', source });
    expect(target.permissionState).toBe(state);
    expect(target.openActions[1]?.requiresApproval).toBe(approval);
    expect(target.openActions[2]?.requiresApproval).toBe(approval);
    expect(target.openActions[0]?.disabledReason !== undefined).toBe(approval);
  });

  it.each([
    ['/w/ws/../../etc/x', '/etc/x', 'external-allowed'],
    ['/w/ws/%2e%2e/%2e%2e/etc/x', '/etc/x', 'external-allowed'],
    ['/../../etc/passwd', undefined, 'external-needs-approval'],
    ['../secret.txt', undefined, 'external-needs-approval'],
    ['docs/../../secret.txt', undefined, 'external-needs-approval'],
    ['\\\\server\\..\\other\\x.pdf', undefined, 'external-needs-approval'],
  ])('never counts %s as inside the workspace', (path, absolutePath, state) => {
    const target = buildFileRenderTarget({ path, cwd: '/w/ws' });
    expect(target.absolutePath).toBe(absolutePath);
    expect(target.workspaceRelativePath).toBeUndefined();
    expect(target.permissionState).toBe(state);
  });

  it('keeps a relative path relative without a workspace, and cannot open it', () => {
    const target = buildFileRenderTarget({ path: 'notes/a.txt', language: 'zh-CN' });
    expect(target.workspaceRelativePath).toBe('notes/a.txt');
    expect(target.permissionState).toBe('workspace');
    expect(target.openActions[1]?.disabledReason).toBe('没有可打开的本地路径');
    expect(targetPathForAction(target)).toBeUndefined();
  });

  it('keeps a given MIME type and lets the main process keep the source as given', () => {
    expect(buildFileRenderTarget({ path: 'a.txt', mimeType: 'image/png' })).toMatchObject({
      kind: 'image',
      mimeType: 'image/png',
    });
    const main = buildFileRenderTarget(
      { path: '/other/x.pdf', cwd: '/w/ws', source: 'generated-artifact' },
      { process: 'main' },
    );
    expect(main.permissionState).toBe('external-needs-approval');
    expect(buildFileRenderTarget({ path: 'a.txt' }, { process: 'main' }).source).toBeUndefined();
  });
});

describe('delivery roots', () => {
  it.each([
    ['~/KestrovaHome/a.docx', undefined, true],
    ['~/Desktop/a.docx', undefined, true],
    ['C:\\Users\\ann\\Desktop\\a.docx', undefined, true],
    ['/home/ann/KestrovaHome/x/a.docx', undefined, true],
    ['/Users/ann/Documents/a.docx', undefined, false],
    ['/Users/ann/Desktop', undefined, false],
    ['/Users/ann/Desktop/../.ssh/id_rsa', undefined, false],
    ['~/KestrovaHome/../.ssh/id_rsa', undefined, false],
    ['/opt/me/Desktop/a.docx', '/opt/me', true],
    ['/opt/me/KestrovaHome/../../x', '/opt/me', false],
    ['', undefined, false],
  ])('%s under home %s: %s', (path, home, expected) => {
    expect(isUserDeliveryRootPath(path, home)).toBe(expected);
  });

  it('takes workspace paths and the delivery roots of the workspace owner', () => {
    const cwd = '/home/ann/KestrovaHome/个人/task';
    expect(isArtifactDeliveryPath(cwd, 'out/a.docx')).toBe(true);
    expect(isArtifactDeliveryPath(cwd, '../../../../.ssh/id_rsa')).toBe(false);
    expect(isArtifactDeliveryPath(cwd, `${cwd}/a.docx`)).toBe(true);
    expect(isArtifactDeliveryPath(cwd, '/home/ann/Desktop/a.docx')).toBe(true);
    expect(isArtifactDeliveryPath(cwd, '/home/bob/Desktop/a.docx')).toBe(false);
    expect(isArtifactDeliveryPath(cwd, `${cwd}/../../../../etc/x`)).toBe(false);
    expect(isArtifactDeliveryPath('/srv/ws', '/etc/passwd')).toBe(false);
  });
});
