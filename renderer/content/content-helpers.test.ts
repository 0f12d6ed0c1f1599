/*
 * Runs the helpers for paths, file-kind icons, pointers and card names on small literal inputs and
 * compares the results exactly. Path, pointer and card-name cases pass data in and read data out,
 * so their order does not matter. The sprite cases work on the test page's document instead, and
 * share it: what one puts into the body is still there when the next one starts.
 */
import { describe, expect, it } from 'vitest';
import { disambiguateGeneratedFileCardNames, displayParentName } from './card-names';
import {
  isWorkspaceReadablePath,
  pathFromFileUri,
  systemPathForWorkspace,
  toWorkspaceReference,
} from './file-paths';
import {
  fileKindLabelForKind,
  fileNameForKind,
  injectSprites,
  KESTROVA_SPRITE_MARKER,
  resolveFileKindTreeIcon,
} from './file-kind-icons';
import {
  createPointerId,
  HTML_PREVIEW_ELEMENT_POINTER_SOURCE,
  isSamePointerTarget,
  isSelectedTextMutationIntent,
  MAX_POINTERS,
  mergeSelectionPointer,
  normalizePointerDraft,
  WORKSPACE_SELECTION_POINTER_SOURCE,
} from './pointers';
import type { PointerDraft } from './pointers';

describe('paths', () => {
  // A host becomes the start of a "//server" path, except `localhost`, which is dropped. Percent
  // escapes are decoded in bare paths too, while a malformed URI loses just its scheme. The slash
  // before a drive letter goes away in the URI form but stays in the bare path `/C:/work/a.docx`.
  it.each([
    ['file://~/notes/a.md', '~/notes/a.md'],
    ['file:///C:/work/a.docx', 'C:/work/a.docx'],
    ['file://server/share/a.pdf', '//server/share/a.pdf'],
    ['file://localhost/tmp/a', '/tmp/a'],
    ['file:///tmp/a%20b.txt', '/tmp/a b.txt'],
    ['file://[bad/a%2', '[bad/a%2'],
    ['/tmp/notes/a.md', '/tmp/notes/a.md'],
    ['reports/q3%20draft.md', 'reports/q3 draft.md'],
    ['/C:/work/a.docx', 'C:/work/a.docx'],
  ])('pathFromFileUri(%j) is %j', (uri, path) => {
    expect(pathFromFileUri(uri)).toBe(path);
  });

  it('turns workspace references into system paths and back', () => {
    // One step up from the root would leave the workspace, so the reference comes back unresolved.
    expect(systemPathForWorkspace('/w/', '../x')).toBe('../x');
    // `b` and `..` cancel out, and the root's trailing slash is not doubled: `/w/a/c`.
    expect(systemPathForWorkspace('/w/', './a/./b/../c')).toBe('/w/a/c');
    expect(systemPathForWorkspace('/w', '.')).toBe('/w');
    expect(systemPathForWorkspace('/w', 'file:///etc/hosts')).toBe('/etc/hosts');
    expect(toWorkspaceReference('/w', '/w')).toBe('.');
    expect(toWorkspaceReference('C:\\w', 'C:\\w\\a\\b.txt')).toBe('a/b.txt');
    expect(toWorkspaceReference('/w', '/other/b.txt')).toBe('/other/b.txt');
    expect(isWorkspaceReadablePath('/w', 'notes/a.md')).toBe(true);
    // A file URI is refused even when it points inside the workspace, because the check reads the
    // string as given and does not convert it first.
    expect(isWorkspaceReadablePath('/w', 'file:///w/a.md')).toBe(false);
    expect(isWorkspaceReadablePath('/w/', '/w')).toBe(true);
    // `/wx/a` begins with the letters of `/w`, so the comparison has to include the separator
    // after the root.
    expect(isWorkspaceReadablePath('/w', '/wx/a')).toBe(false);
  });
});

describe('file-kind icons', () => {
  it('finds the glyph by extension, else by kind, and labels kinds', () => {
    expect(resolveFileKindTreeIcon('unknown', 'Q1.docx').id).toBe('kz-icon-docx');
    expect(resolveFileKindTreeIcon('pdf', 'download').id).toBe('kz-icon-pdf');
    // A folder keeps its own icon whatever its name ends in; the extension rule is for files.
    expect(resolveFileKindTreeIcon('folder', 'x.pdf').id).toBe('kz-icon-folder');
    expect(fileNameForKind('pptx', 'deck')).toBe('file.pptx');
    expect(fileNameForKind('pptx', 'deck.pptx')).toBe('deck.pptx');
    expect(fileKindLabelForKind('docx')).toBe('Word');
    // `csv` has no label of its own in the kind table, so the upper-cased kind is shown.
    expect(fileKindLabelForKind('csv')).toBe('CSV');
    expect(fileKindLabelForKind('unknown', 'zh-CN')).toBe('文件');
  });

  it('puts the sprite sheet into the document once', () => {
    injectSprites();
    injectSprites();
    const holders = document.querySelectorAll(`[data-${KESTROVA_SPRITE_MARKER}]`);
    expect(holders).toHaveLength(1);
    expect(holders[0]?.querySelector('symbol#kz-icon-docx')).not.toBeNull();
  });

  it('puts the sprite sheet back after the page dropped it', () => {
    injectSprites();
    // Emptying the body disconnects the holder that the module remembers. The next call must
    // notice this and build the sheet again, or icons would stay blank for the rest of the page's
    // life.
    document.body.replaceChildren();
    injectSprites();
    expect(document.querySelectorAll(`[data-${KESTROVA_SPRITE_MARKER}]`)).toHaveLength(1);
  });
});

describe('pointers', () => {
  // The id is the kind, then the target path or else the label, in lower case with spaces turned
  // into hyphens.
  it.each([
    ['file', '', '/Users/a/Q1 Report.docx', 'file-/users/a/q1-report.docx'],
    ['text', 'Intro', undefined, 'text-intro'],
  ])('createPointerId(%s, %j, %j) is %s', (kind, label, target, id) => {
    expect(createPointerId(kind, label, target)).toBe(id);
  });

  it('adds a hash where the id would lose characters', () => {
    // Neither title has a character that the id can keep, so without the hash both would become
    // the same id and one pointer could pass for the other.
    const a = createPointerId('text', '季度报告');
    const b = createPointerId('text', '年度报告');
    expect(a).toMatch(/^text-[0-9a-z]+$/);
    expect(a).not.toBe(b);
    expect(createPointerId('file', 'x', '/a/报告.docx')).toMatch(/^file-\/a\/-.docx-[0-9a-z]+$/);
  });

  it('completes a draft', () => {
    // A blank label counts as missing: the default label takes its place and also feeds the id.
    // The summary comes from the content, and the second argument becomes `createdAt`.
    expect(normalizePointerDraft({ kind: 'text', label: '  ', content: 'Body text' }, 5)).toEqual({
      kind: 'text',
      label: 'Referenced target',
      content: 'Body text',
      id: 'text-referenced-target',
      summary: 'Body text',
      createdAt: 5,
    });
  });

  // `extra` is spread last, so a case can replace the derived id or add a source.
  const file = (path: string, extra: Partial<PointerDraft> = {}): PointerDraft => ({
    id: createPointerId('file', path, path),
    kind: 'file',
    label: path,
    targetPath: path,
    ...extra,
  });

  it('keeps one selection pointer first and replaces the pointer of its target', () => {
    const selection = (path: string) =>
      file(path, { id: `sel-${path}`, source: WORKSPACE_SELECTION_POINTER_SOURCE });
    // `once` is `/c`, `/a`, `/b`. Selecting `/b` then removes both the earlier selection `/c` and
    // the ordinary pointer to `/b`, leaving the new selection and `/a`. Merging null takes the
    // selection away and adds nothing.
    const once = mergeSelectionPointer([file('/a'), file('/b')], selection('/c'));
    const twice = mergeSelectionPointer(once, selection('/b'));
    expect(twice.map((p) => p.id)).toEqual(['sel-/b', createPointerId('file', '/a', '/a')]);
    expect(mergeSelectionPointer(twice, null).map((p) => p.targetPath)).toEqual(['/a']);
    // The list is already full, so the selection takes the first place and the last file,
    // `/f${MAX_POINTERS - 1}`, drops off the end.
    const full = Array.from({ length: MAX_POINTERS }, (_, i) => file(`/f${i}`));
    const merged = mergeSelectionPointer(full, selection('/new'));
    expect(merged).toHaveLength(MAX_POINTERS);
    expect(merged.at(-1)?.targetPath).toBe(`/f${MAX_POINTERS - 2}`);
  });

  it('keeps two picked elements of an HTML preview with equal labels apart', () => {
    // Two cards on one page can have the same opening tag, so for this source an equal label does
    // not mean an equal target. Plain text pointers below still match by label, even when just one
    // has an id.
    const picked = (id: string): PointerDraft => ({
      id,
      kind: 'text',
      label: '<div class="card">',
      metadata: { selectionSource: HTML_PREVIEW_ELEMENT_POINTER_SOURCE },
    });
    expect(isSamePointerTarget(picked('a'), picked('b'))).toBe(false);
    expect(
      isSamePointerTarget({ kind: 'text', label: 'x' }, { kind: 'text', label: 'x', id: 'y' }),
    ).toBe(true);
  });

  // A request to change the text counts even when it follows a request to explain it; an
  // explanation alone does not, nor does an empty prompt.
  it.each([
    ['把这段改写得更正式', true],
    ['Rewrite this paragraph', true],
    ['解释一下这段是什么意思', false],
    ['Explain this and then rewrite it', true],
    ['', false],
  ])('isSelectedTextMutationIntent(%j) is %s', (prompt, expected) => {
    expect(isSelectedTextMutationIntent(prompt)).toBe(expected);
  });
});

describe('card names', () => {
  it('labels same-named files by their relative paths, and the same file once', () => {
    expect(
      disambiguateGeneratedFileCardNames(
        [
          { name: 'report.docx', path: '/w/a/report.docx' },
          { name: 'report.docx', path: 'b/report.docx' },
          { name: 'report.docx', path: '/w/a/report.docx' },
        ],
        '/w',
      ),
    ).toEqual(['a/report.docx', 'b/report.docx', 'a/report.docx']);
    // The absolute and the relative path resolve to the same file, so there is nothing to tell
    // apart and the bare name stays.
    expect(
      disambiguateGeneratedFileCardNames(
        [
          { name: 'x.md', path: '/w/x.md' },
          { name: 'x.md', path: 'x.md' },
        ],
        '/w',
      ),
    ).toEqual(['x.md', 'x.md']);
  });

  it('numbers files outside the workspace in path order', () => {
    // Numbers follow the sorted paths while results keep the input order: `/Users` sorts before
    // `/tmp` by character code, so the second attachment is Location 1. Its parent is a home
    // folder, which is left out of the label.
    expect(
      disambiguateGeneratedFileCardNames(
        [
          { name: 'report.docx', path: '/tmp/report.docx' },
          { name: 'report.docx', path: '/Users/me/report.docx' },
        ],
        '/w',
        'en',
      ),
    ).toEqual(['report.docx (Location 2 · tmp)', 'report.docx (Location 1)']);
  });

  it('splits files of a forked session before and after the fork', () => {
    // The fork time passed below is 20, between the two delivery times, so one file falls on each
    // side.
    const attachments = [
      { name: 'summary.md', path: '/tmp/1/summary.md', deliveredAt: 10 },
      { name: 'summary.md', path: '/tmp/2/summary.md', deliveredAt: 30 },
    ];
    expect(disambiguateGeneratedFileCardNames(attachments, '/w', 'en', 20)).toEqual([
      'summary.md (Before branch)',
      'summary.md (After branch)',
    ]);
    // Without a delivery time one file cannot be placed around the fork, so both fall back to
    // plain numbers.
    expect(
      disambiguateGeneratedFileCardNames(
        [attachments[0]!, { ...attachments[1]!, deliveredAt: undefined }],
        '/w',
        'en',
        20,
      ),
    ).toEqual(['summary.md (1)', 'summary.md (2)']);
  });

  // A parent is given just for `/tmp/out`; home folders, the root of a share and a bare name give
  // an empty string.
  it.each([
    ['/Users/me/a.txt', ''],
    ['C:/Users/me/a.txt', ''],
    ['//server/share/a.txt', ''],
    ['~/a.txt', ''],
    ['/tmp/out/a.txt', 'out'],
    ['a.txt', ''],
  ])('displayParentName(%j) is %j', (path, parent) => {
    expect(displayParentName(path)).toBe(parent);
  });
});
