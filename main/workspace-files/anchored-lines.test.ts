/*
 * Checks the anchored line functions on lines held in memory, then the read and patch tools on
 * real files. Valid patches come from one helper that hashes the current lines, and most refusal
 * cases spoil a single field of such a patch. Expected hashes are computed with hashLine instead
 * of being written out, so the tests pin the agreement between reading and patching, not a
 * particular hash. The tool tests create a temporary workspace before each test and remove it
 * afterwards.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  applyPatches,
  findResidualNotices,
  hashLine,
  joinTextLines,
  splitTextLines,
  validatePatchInput,
  windowsForQuery,
} from './anchored-lines';
import type { LinePatch } from './anchored-lines';
import { createAnchoredTextToolDefinitions } from './anchored-patch-tools';

const eight = Array.from({ length: 8 }, (_, index) => `line ${index + 1}`).join('\n') + '\n';
const lines8 = splitTextLines(eight);

/**
 * Builds a patch whose anchors match the given lines. A line past the end gets a filler hash, so
 * patch(7, 9) can be built and is refused by the validator instead of failing here.
 */
function patch(
  startLine: number,
  endLine: number,
  replacementLines: string[] = ['x'],
  lines = lines8,
): LinePatch {
  const expectedLineHashes = [];
  for (let line = startLine; line <= endLine; line++)
    expectedLineHashes.push(hashLine(lines[line - 1]?.text ?? ''));
  return { startLine, endLine, expectedLineHashes, replacementLines };
}

describe('line split and patch application', () => {
  // Covers empty content, CRLF, a missing final line break, a deletion and a lone CR. In the
  // deletion case 'a\n\n' has two lines, and removing the first leaves the empty second line with
  // its break.
  it.each([
    ['', 1, [patch(1, 1, ['a', 'b'], splitTextLines(''))], 'a\nb'],
    ['a\r\nb\r\n', 2, [patch(2, 2, ['c', 'd'], splitTextLines('a\r\nb\r\n'))], 'a\r\nc\r\nd\r\n'],
    ['a\nb', 2, [patch(2, 2, ['c'], splitTextLines('a\nb'))], 'a\nc'],
    ['a\n\n', 2, [patch(1, 1, [], splitTextLines('a\n\n'))], '\n'],
    ['a\rb', 2, [patch(1, 1, ['z'], splitTextLines('a\rb'))], 'z\rb'],
  ])('%j (%i lines) patched gives %j', (content, count, patches, expected) => {
    const lines = splitTextLines(content);
    expect(lines).toHaveLength(count);
    // Splitting and joining must reproduce the content exactly, otherwise a patch would alter
    // lines it does not name.
    expect(joinTextLines(lines)).toBe(content);
    expect(joinTextLines(applyPatches(lines, validatePatchInput(lines, { patches })))).toBe(
      expected,
    );
  });

  it('accepts adjacent ranges in any order and applies them against the original numbers', () => {
    const patches = [patch(5, 6, ['five-six']), patch(3, 4, ['three', 'four', 'extra'])];
    const next = joinTextLines(applyPatches(lines8, validatePatchInput(lines8, { patches })));
    expect(next).toBe('line 1\nline 2\nthree\nfour\nextra\nfive-six\nline 7\nline 8\n');
  });

  it.each([
    [[patch(3, 5), patch(5, 6)], 'patch ranges must not overlap'],
    [[patch(5, 6), patch(3, 5)], 'patch ranges must not overlap'],
    [[patch(7, 9)], 'patch range 7-9 exceeds file length'],
    [[{ ...patch(1, 1), startLine: 0 }], 'invalid patch range 0-1'],
    [[{ ...patch(2, 2), endLine: 2.5 }], 'patch line numbers must be integers'],
    [
      [{ ...patch(2, 3), expectedLineHashes: ['a'] }],
      'expectedLineHashes for 2-3 must contain 2 hashes',
    ],
    [[patch(2, 2, ['a\rb'])], 'replacementLines entries must not contain newline characters'],
    [[], 'patches must contain at least one replacement'],
    [
      Array.from({ length: 21 }, (_, index) => patch(1 + index * 0, 1)),
      'patches cannot contain more than 20 items',
    ],
    [
      [{ ...patch(2, 3), expectedLineHashes: [hashLine('line 2'), 'feedbeef'] }],
      `stale anchor at line 3: expected feedbeef, found ${hashLine('line 3')}`,
    ],
  ])('%#: refuses with %s', (patches, message) => {
    expect(() => validatePatchInput(lines8, { patches })).toThrow(message);
  });

  it('merges query windows that touch', () => {
    const lines = splitTextLines(
      Array.from({ length: 20 }, (_, index) =>
        index + 1 === 10 || index + 1 === 13 ? 'Hit' : 'x',
      ).join('\n'),
    );
    // With one context line the hits give 9-11 and 12-14. These touch without overlapping and
    // become 9-14. The lower-case query also shows that case is ignored by default.
    const windows = windowsForQuery(lines, { query: 'hit', contextLines: 1 });
    expect(windows.map((window) => [window.startLine, window.endLine])).toEqual([[9, 14]]);
  });

  it('reports a removed word only where it stands as a whole word on unpatched lines', () => {
    const lines = splitTextLines('total = 1\nsubtotal = 2\nthe total is\n合计 total\n');
    const notices = findResidualNotices(lines, [patch(1, 1, ['sum = 1'], lines)]);
    expect(notices).toEqual([{ token: 'total', lines: [3, 4], totalOccurrences: 2 }]);
  });
});

describe('anchored tools', () => {
  let cwd: string;
  beforeEach(() => {
    cwd = tempDirectory('anchored-');
    mkdirSync(join(cwd, 'docs'));
    writeFileSync(join(cwd, 'docs/a.md'), eight);
  });
  afterEach(() => rmSync(cwd, { recursive: true, force: true }));

  // Runs a tool by name, as the agent would, and returns its first text block and its details.
  async function call(name: string, params: Record<string, unknown>) {
    const tool = createAnchoredTextToolDefinitions({ cwd: () => cwd }).find(
      (t) => t.name === name,
    )!;
    const result = await tool.execute(
      'id',
      params as never,
      undefined,
      undefined,
      undefined as never,
    );
    return {
      text: (result.content[0] as { text: string }).text,
      details: result.details as Record<string, unknown>,
    };
  }

  it('reads anchors that the patch then accepts, and refuses once the line changed', async () => {
    const read = await call('workspace_read_lines', {
      filePath: 'docs/a.md',
      startLine: 3,
      maxLines: 2,
    });
    // The first four lines are the fixed header written by renderWindows.
    expect(read.text.split('\n').slice(4)).toEqual([
      'Window: 3-4',
      `3|${hashLine('line 3')}|line 3`,
      `4|${hashLine('line 4')}|line 4`,
    ]);
    // Skips the header and the window line, then takes the second field of each row, which is the
    // hash.
    const hashes = read.text
      .split('\n')
      .slice(5)
      .map((line) => line.split('|')[1]);
    writeFileSync(join(cwd, 'docs/a.md'), eight.replace('line 4', 'line four'));
    const stale = await call('workspace_patch_text_file', {
      filePath: 'docs/a.md',
      patches: [{ startLine: 3, endLine: 4, expectedLineHashes: hashes, replacementLines: ['x'] }],
    });
    expect(stale.details.error).toBe(
      `stale anchor at line 4: expected ${hashLine('line 4')}, found ${hashLine('line four')}`,
    );
    expect(readFileSync(join(cwd, 'docs/a.md'), 'utf8')).toBe(eight.replace('line 4', 'line four'));
    const done = await call('workspace_patch_text_file', {
      filePath: 'docs/a.md',
      patches: [patch(3, 3, ['three'])],
    });
    expect(done.details).toMatchObject({ path: join(cwd, 'docs/a.md'), patches: 1 });
    expect(readFileSync(join(cwd, 'docs/a.md'), 'utf8')).toContain('line 2\nthree\nline four\n');
  });

  // Each case stops at a different check: workspace boundary, file type, existence, and the type
  // of the argument.
  it.each([
    [
      { filePath: '../x.md' },
      'filePath must stay inside the current workspace (<cwd>); received ../x.md.',
    ],
    [{ filePath: 'a.png' }, 'Only supported text files can be edited with anchored patches'],
    [{ filePath: 'docs.md' }, "ENOENT: no such file or directory, stat '<cwd>/docs.md'"],
    [{ filePath: 42 }, 'filePath must be a non-empty string'],
  ])('%j fails clearly', async (params, message) => {
    const refused = await call('workspace_patch_text_file', { patches: [patch(1, 1)], ...params });
    // The directory is not known yet when the case table is built, so its place is filled in here.
    expect(refused.details.error).toBe(message.replace('<cwd>', cwd));
  });
});
