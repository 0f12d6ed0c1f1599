/*
 * Checks the draft previews shown for file-changing tools: line and byte counts, the target path
 * and the visible tail of a long text. Arguments are mostly given as ready records; the first case
 * takes them from `parsePartialJson`, as a cut stream would deliver them.
 */
import { describe, expect, it } from 'vitest';
import { parsePartialJson } from './partial-json';
import {
  buildTextDraftPreview,
  extractFilePath,
  patchLineChangePreview,
  TEXT_PREVIEW_CHARS,
  textPreviewFrom,
} from './text-draft-preview';

describe('buildTextDraftPreview', () => {
  it('gives no draft for a write whose content has not arrived', () => {
    // The cut text parses to a record holding only the path, and a path alone must not produce a
    // draft.
    expect(
      buildTextDraftPreview('write', parsePartialJson('{"path":"a.md","content":')),
    ).toBeUndefined();
  });

  it('counts every line of a write as added, with its bytes and path', () => {
    // In UTF-8 "é" takes two bytes, so the total is 2 + 1 + 1 + 1 = 5, and the final newline does
    // not open a third line.
    expect(buildTextDraftPreview('write', { path: 'a.md', content: 'é\nb\n' })).toEqual({
      kind: 'text',
      operation: 'create',
      path: 'a.md',
      lineCount: 2,
      addedLines: 2,
      deletedLines: 0,
      bytesReceived: 5,
      textPreview: 'é\nb\n',
      previewTruncated: false,
    });
  });

  it('lets the first present field decide for an edit', () => {
    // `old_string` is present but not a text, and the valid `oldText` after it must not step in.
    expect(
      buildTextDraftPreview('edit', { old_string: 3, oldText: 'a', new_string: 'b' }),
    ).toBeUndefined();
    expect(
      buildTextDraftPreview('edit', { file_path: 'x', oldText: 'a\nb', newString: 'a\nc' }),
    ).toMatchObject({
      operation: 'modify',
      path: 'x',
      addedLines: 1,
      deletedLines: 1,
    });
    expect(
      buildTextDraftPreview('workspace_replace_text', {
        path: 'y',
        expectedText: 'a',
        replacementText: 'a\nb',
      }),
    ).toMatchObject({ addedLines: 1, deletedLines: 0 });
  });

  it('gives no draft for other tools or arguments that are no record', () => {
    expect(buildTextDraftPreview('read', { path: 'a', content: 'x' })).toBeUndefined();
    expect(buildTextDraftPreview('write', 'content')).toBeUndefined();
  });
});

describe('patchLineChangePreview', () => {
  it.each([
    [{ startLine: 3, endLine: 5, replacementLines: ['x', 'y'] }, 3, 2],
    [{ startLine: 3, replacementLines: ['x'] }, 1, 1],
    [{ startLine: 5, endLine: 3, replacementLines: [] }, 0, 0],
    [{ startLine: 3.7, endLine: 5.2, replacementLines: ['x', 7] }, 3, 1],
  ])('%j deletes %i and adds %i', (patch, deleted, added) => {
    const draft = patchLineChangePreview('workspace_patch_text_file', {
      path: 'f.txt',
      patches: [patch],
    });
    expect(draft).toMatchObject({
      deletedLines: deleted,
      addedLines: added,
      lineCount: added,
      path: 'f.txt',
    });
  });

  it('needs a patch list', () => {
    expect(patchLineChangePreview('workspace_patch_text_file', { patches: 'x' })).toBeUndefined();
  });
});

describe('target path and preview', () => {
  it('takes the first present path field and only for file-creating tools', () => {
    // A null path counts as absent and lets `file_path` answer, whereas the number in the next
    // case counts as present and ends the search.
    expect(extractFilePath('write', { path: null, file_path: 'b' })).toBe('b');
    expect(extractFilePath('write', { path: 3, file_path: 'b' })).toBeUndefined();
    expect(extractFilePath('bash', { path: 'a' })).toBeUndefined();
  });

  it('shows the tail of a long text without starting inside an emoji', () => {
    // The emoji takes two UTF-16 units, so a plain cut at the limit would keep its second half
    // before the "b" run; the expected preview is therefore one unit shorter than the limit.
    const text = `${'a'.repeat(100)}😀${'b'.repeat(TEXT_PREVIEW_CHARS - 1)}`;
    const preview = textPreviewFrom(text);
    expect(preview.previewTruncated).toBe(true);
    expect(preview.textPreview).toBe('b'.repeat(TEXT_PREVIEW_CHARS - 1));
  });
});
