import { describe, expect, it } from 'vitest';
import type { ParallelProgress } from '../../../shared/tool-stream/parallel-progress';
import type { TimelineToolEvent } from '../../../shared/timeline/timeline-records';
import { agentWorkTexts } from '../agent-work-texts';
import {
  defaultLabel,
  hasToolDetail,
  OUTPUT_CHUNK_LINES,
  OUTPUT_CHUNK_MIN_CHARS,
  outputChunkIntrinsicHeight,
  parallelProgressMeta,
  sanitizeVisibleToolText,
  skillDisplayName,
  splitOutputChunks,
  summarizeArgs,
  toolDiffStat,
} from './tool-event-labels';

const en = agentWorkTexts('en').toolEventRow;
const zh = agentWorkTexts('zh-CN').toolEventRow;
const noSkillLabel = (name: string) => name;

function tool(fields: Partial<TimelineToolEvent> & { name: string }): TimelineToolEvent {
  return { id: 'call-1', args: {}, status: 'done', startedAt: 1, ...fields };
}

function progress(fields: Partial<ParallelProgress>): ParallelProgress {
  return { kind: 'parallel', total: 3, completed: 0, running: 0, failed: 0, items: [], ...fields };
}

describe('argument summaries', () => {
  it.each([
    [
      'document_extract over five files: three names and the rest counted',
      'document_extract',
      { paths: ['/w/a.pdf', '/w/b/c.docx', 'd.xlsx', '/w/e.pdf', '/w/f.pdf'] },
      'a.pdf, c.docx, d.xlsx +2',
    ],
    ['document_extract of one path', 'document_extract', { path: '/w/only.pdf' }, 'only.pdf'],
    [
      'web_fetch: 80 characters of its URL',
      'web_fetch',
      { url: `https://x.test/${'a'.repeat(200)}` },
      `https://x.test/${'a'.repeat(65)}…`,
    ],
    ['web_fetch by href', 'web_fetch', { href: 'https://x.test/page' }, 'https://x.test/page'],
    [
      'grep: a path wins over its pattern',
      'grep',
      { pattern: 'TODO', path: '/w/src/app.ts' },
      'app.ts',
    ],
    ['grep without a path: the pattern quoted', 'grep', { pattern: 'TODO' }, '"TODO"'],
    ['document_search: the query quoted', 'document_search', { query: 'revenue' }, '"revenue"'],
    [
      'bash: the command whole',
      'bash',
      { command: 'ls -la /very/long/path' },
      'ls -la /very/long/path',
    ],
  ])('%s', (_case, name, args, expected) => {
    expect(summarizeArgs(name, args)).toBe(expected);
  });

  it('says nothing for arguments that are not a record, and skips wrong-typed keys', () => {
    expect(summarizeArgs('read', 'a.txt')).toBeUndefined();
    expect(summarizeArgs('read', ['a.txt'])).toBeUndefined();
    expect(summarizeArgs('read', { path: 42, file_path: '/w/b.txt' })).toBe('b.txt');
  });
});

describe('row labels', () => {
  it('gives grep on one file the file-search label, cut to 80 characters', () => {
    const query = 'q'.repeat(100);
    const label = defaultLabel(
      tool({ name: 'grep', args: { pattern: query, path: '/w/notes.md' } }),
      en,
      noSkillLabel,
    );
    expect(label).toBe(`Searched notes.md for “${'q'.repeat(80)}…”`);
  });

  it.each([
    ['/home/u/skills/pdf-tools_v2/Skill.md', 'Pdf Tools V2'],
    ['C:\\skills\\PDF\\SKILL.md', 'PDF'],
    ['/skills/web-research/SKILL.MD', 'Web Research'],
  ])('names the skill of %s as %s', (path, name) => {
    expect(skillDisplayName(tool({ name: 'read', args: { path } }), noSkillLabel)).toBe(name);
    expect(defaultLabel(tool({ name: 'read', args: { path } }), en, noSkillLabel)).toBe(
      `Read ${en.skillLabel(name)}`,
    );
  });

  it('takes a registered skill label and gives none for a bare SKILL.md', () => {
    const labelled = (name: string) => (name === 'pdf' ? 'PDF 工具' : name);
    expect(
      skillDisplayName(tool({ name: 'read', args: { path: '/s/pdf/SKILL.md' } }), labelled),
    ).toBe('PDF 工具');
    expect(skillDisplayName(tool({ name: 'read', args: { path: 'SKILL.md' } }), noSkillLabel)).toBe(
      undefined,
    );
  });

  it('labels bash by its command, the argument standing in, or the verb alone', () => {
    expect(defaultLabel(tool({ name: 'bash', bashCommand: 'npm test' }), zh, noSkillLabel)).toBe(
      '运行 npm test',
    );
    expect(
      defaultLabel(
        tool({ name: 'bash', args: { command: 'ls' }, status: 'running' }),
        zh,
        noSkillLabel,
      ),
    ).toBe('正在运行 ls');
    expect(defaultLabel(tool({ name: 'bash' }), zh, noSkillLabel)).toBe('运行');
  });

  it('labels parallel tools by their state and counts', () => {
    const running = tool({
      name: 'write_svg_slides',
      status: 'running',
      parallelProgress: progress({ label: 'slides', completed: 1, running: 2, failed: 1 }),
    });
    expect(defaultLabel(running, en, noSkillLabel)).toBe(en.parallelProgress.runningLabel(3, 1));
    expect(parallelProgressMeta(running, en).map((chip) => [chip.key, chip.tone])).toEqual([
      ['running', undefined],
      ['failed', 'error'],
    ]);
    const incomplete = {
      ...running,
      status: 'done' as const,
      parallelProgress: progress({ label: 'slides', completed: 2, failed: 1 }),
    };
    expect(defaultLabel(incomplete, en, noSkillLabel)).toBe(
      en.parallelProgress.incompleteLabel(3, 2),
    );
    const done = { ...incomplete, parallelProgress: progress({ completed: 3 }) };
    expect(defaultLabel(done, en, noSkillLabel)).toBe(en.parallelProgress.genericDoneLabel(3, 3));
  });
});

describe('cleaning shown text', () => {
  it('shows the tool’s own file by its name and any absolute path by its base name', () => {
    const write = tool({ name: 'write', args: { path: '/home/u/work/report.md' } });
    expect(sanitizeVisibleToolText('Wrote /home/u/work/report.md (3 KB)', write, en)).toBe(
      'Wrote report.md (3 KB)',
    );
    expect(
      sanitizeVisibleToolText('Saw /tmp/a/b.txt and C:\\Users\\u\\c.docx, done.', write, en),
    ).toBe('Saw b.txt and c.docx, done.');
  });

  it('turns internal tool names into their verbs and leaves addresses and plain words alone', () => {
    const read = tool({ name: 'read', args: {} });
    expect(sanitizeVisibleToolText('use workspace_read_text_file next', read, en)).toBe(
      'use Read next',
    );
    expect(sanitizeVisibleToolText('see https://x.test/a/b.html', read, en)).toBe(
      'see https://x.test/a/b.html',
    );
    expect(sanitizeVisibleToolText('read 3 lines', read, en)).toBe('read 3 lines');
  });
});

describe('detail and output boxes', () => {
  it.each([
    ['a bash call with empty output', tool({ name: 'bash', bashOutput: '' }), true],
    ['a bash call with a command only', tool({ name: 'bash', args: { command: 'ls' } }), true],
    ['a failed call without text', tool({ name: 'web_fetch', status: 'error' }), true],
    ['a finished call with nothing to show', tool({ name: 'web_fetch' }), false],
    [
      'a file read with its text',
      tool({ name: 'read', args: { path: 'a.md' }, result: '# A' }),
      true,
    ],
    [
      'a file read with a blank text',
      tool({ name: 'read', args: { path: 'a.md' }, result: '  ' }),
      false,
    ],
  ])('%s', (_case, event, expected) => {
    expect(hasToolDetail(event)).toBe(expected);
  });

  it('keeps short output whole and cuts long output into chunks of whole lines', () => {
    const manyShortLines = Array.from({ length: 1000 }, () => 'x').join('\n');
    expect(manyShortLines.length).toBeLessThanOrEqual(OUTPUT_CHUNK_MIN_CHARS);
    expect(splitOutputChunks(manyShortLines)).toHaveLength(1);
    const longLines = Array.from({ length: OUTPUT_CHUNK_LINES }, () => 'y'.repeat(100)).join('\n');
    expect(splitOutputChunks(longLines)).toHaveLength(1);
    const long = Array.from(
      { length: OUTPUT_CHUNK_LINES * 2 + 5 },
      (_, i) => `line ${i} ${'z'.repeat(80)}`,
    ).join('\n');
    const chunks = splitOutputChunks(long);
    expect(chunks.map((chunk) => chunk.split('\n').length)).toEqual([
      OUTPUT_CHUNK_LINES,
      OUTPUT_CHUNK_LINES,
      5,
    ]);
    expect(chunks.join('\n')).toBe(long);
  });

  it.each([
    [0, 64],
    [1, 64],
    [10, 10 * 18 + 24],
    [OUTPUT_CHUNK_LINES, 4000],
    [100_000, 4000],
  ])('reserves for %i lines %i px', (lines, height) => {
    expect(outputChunkIntrinsicHeight(lines)).toBe(height);
  });

  it('gives no diff stat for zero counts or counts that are not counts', () => {
    const draft = {
      kind: 'text' as const,
      operation: 'modify' as const,
      lineCount: 1,
      bytesReceived: 1,
      textPreview: '',
      previewTruncated: false,
    };
    expect(toolDiffStat({ draft: { ...draft, addedLines: 0, deletedLines: 0 } })).toBeUndefined();
    expect(toolDiffStat({ draft: { ...draft, addedLines: 1.5, deletedLines: 0 } })).toBeUndefined();
    expect(toolDiffStat({ draft: { ...draft, addedLines: 2, deletedLines: 0 } })).toEqual({
      added: 2,
      deleted: 0,
    });
    expect(toolDiffStat({})).toBeUndefined();
  });
});
