/*
 * Covers the path from transcript messages to material drafts: kinds by extension, paths made
 * absolute, deliveries collected and deduplicated, and session titles. Most collection tests build
 * a run with the session-message helpers, wrap it with `source` and compare the resulting drafts.
 * The messages go through the real delivery projection, so a change there can fail these tests
 * too.
 */
import { describe, expect, it } from 'vitest';
import {
  collectMaterialDeliveries,
  dedupeMaterialDrafts,
  materialAbsolutePath,
  sessionDisplayName,
} from './material-deliveries';
import type { MaterialSessionSource } from './material-deliveries';
import { isIndexableMaterialFile, materialKindForName } from './material-kinds';
import { assistantCall, deliveringResult, deliveryRun } from './testing/session-messages';

/**
 * The file folder lies below the workspace folder, so a path resolved against the wrong one shows
 * up in the expected draft.
 */
const source = (messages: unknown[], fileCwd = '/w/t'): MaterialSessionSource => ({
  sessionPath: '/agent/sessions/s.jsonl',
  title: 'Quarterly',
  fileCwd,
  workspaceCwd: '/w',
  messages,
});

describe('material kinds', () => {
  // Kind and indexability are separate answers: data.json is indexable without a kind. The dot in
  // "a/b.c" is ignored because only the last segment counts.
  it.each([
    ['report.DOCX', 'document', true],
    ['.env', null, false],
    ['notes.', null, false],
    ['Makefile', null, false],
    ['chart.svg', 'image', true],
    ['data.json', null, true],
    ['deck.pptx', 'ppt', true],
    ['a/b.c/table.TSV', 'sheet', true],
    ['page.htm', 'web', true],
  ])('%s → %s, indexable %s', (name, kind, indexable) => {
    expect(materialKindForName(name)).toBe(kind);
    expect(isIndexableMaterialFile(name)).toBe(indexable);
  });
});

describe('materialAbsolutePath', () => {
  // Only text is rewritten: backslashes become slashes and a leading "./" goes, but ".." is kept.
  // A drive letter or a leading slash makes the declared path win over the folder.
  it.each([
    ['/w/t/', './out/a.md', '/w/t/out/a.md'],
    ['/w/t', 'C:\\x\\b.xlsx', 'C:/x/b.xlsx'],
    ['/w', '../c.md', '/w/../c.md'],
    ['C:\\w\\', './/x.md', 'C:/w/x.md'],
    ['/w', '/abs/y.md', '/abs/y.md'],
  ])('%s + %s → %s', (cwd, declared, expected) => {
    expect(materialAbsolutePath(cwd, declared)).toBe(expected);
  });
});

describe('collectMaterialDeliveries', () => {
  // "out/r.md" and "./out/r.md" resolve to the same absolute path and so share one key. The draft
  // takes 20, the time of the issuing message e2, not 21, the time of the run's final answer.
  it('keeps one draft per file at its latest delivery, with the issuing entry', () => {
    const messages = [
      ...deliveryRun([{ toolCallId: 'a', path: 'out/r.md', at: 10, id: 'e1' }], 11),
      ...deliveryRun([{ toolCallId: 'b', path: './out/r.md', at: 20, id: 'e2' }], 21),
    ];
    const drafts = collectMaterialDeliveries([source(messages)]);
    expect(drafts).toEqual([
      expect.objectContaining({
        path: '/w/t/out/r.md',
        declaredKey: '/w/t/out/r.md',
        name: 'r.md',
        kind: 'document',
        sourceEntryId: 'e2',
        modifiedAt: 20,
        sessionTitle: 'Quarterly',
        workspaceCwd: '/w',
      }),
    ]);
  });

  // The second replaces the first because 5 >= 5; the third is dropped because 4 is below the kept
  // 5, although it comes last.
  it('keeps the later of two drafts with equal times', () => {
    const first = { declaredKey: 'k', modifiedAt: 5, tag: 1 };
    const second = { declaredKey: 'k', modifiedAt: 5, tag: 2 };
    const older = { declaredKey: 'k', modifiedAt: 4, tag: 3 };
    expect(dedupeMaterialDrafts([first, second, older])).toEqual([second]);
  });

  it('leaves out internal files and sessions without a folder', () => {
    const messages = deliveryRun([
      { toolCallId: 'a', path: 'scratch.md', role: 'internal', at: 3 },
      { toolCallId: 'b', path: 'kept.md', at: 4 },
    ]);
    expect(collectMaterialDeliveries([source(messages)]).map((d) => d.name)).toEqual(['kept.md']);
    // With an empty folder there is nothing to resolve a relative path against, so the whole
    // source is skipped.
    expect(collectMaterialDeliveries([source(messages, '')])).toEqual([]);
  });

  it.each([
    ['the run final time', 42, 42],
    ['0 without one', undefined, 0],
  ])('an artifact whose call is not found takes %s', (_, finalAt, expected) => {
    const step = { toolCallId: 'lost', path: 'x.md' };
    // No assistant message here holds a toolCall block with the id "lost", so the issuer lookup
    // comes back empty and the time falls back to the run's final one, then to 0.
    const messages = [
      { role: 'user', content: [] },
      deliveringResult(step),
      { role: 'assistant', ...(finalAt ? { timestamp: finalAt } : {}), content: [] },
    ];
    const [draft] = collectMaterialDeliveries([source(messages)]);
    expect(draft?.modifiedAt).toBe(expected);
    // The key must be absent, not present with undefined, because the draft adds it by a
    // conditional spread.
    expect(draft).not.toHaveProperty('sourceEntryId');
  });

  it('names a file by its title only when its path has no last segment', () => {
    // "dir/" becomes "/w/t/dir/", whose text after the last slash is empty, so the title is used
    // next.
    const messages = deliveryRun([{ toolCallId: 'a', path: 'dir/', title: 'Named', at: 1 }]);
    expect(collectMaterialDeliveries([source(messages)])[0]?.name).toBe('Named');
    expect(assistantCall({ toolCallId: 'z', path: '' })).toMatchObject({ role: 'assistant' });
  });
});

describe('sessionDisplayName', () => {
  // An empty name counts as missing and falls through to the first message; the last resort keeps
  // eight characters of the id.
  it.each([
    [{ id: 'abcdefghij', name: 'N', firstMessage: 'F' }, 'N'],
    [{ id: 'abcdefghij', name: '', firstMessage: 'F' }, 'F'],
    [{ id: 'abcdefghij' }, 'Session abcdefgh'],
  ])('%j → %s', (session, expected) => {
    expect(sessionDisplayName(session)).toBe(expected);
  });
});
