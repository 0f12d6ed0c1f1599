/*
 * Exercises the whole life of an artifact declaration: raw values are coerced into a path, kind,
 * role and title, written into a tool's text as JSON between two tags, read back, and stripped for
 * display. Coercion comes first because the readers pass every parsed payload through it. Many
 * cases turn on the difference between `undefined`, meaning nothing was declared, and an empty
 * list, meaning a declaration of nothing. The last group feeds long malformed texts to the reader
 * and the stripper to hold their running time down.
 */
import { describe, expect, it } from 'vitest';
import { cpuMillisecondsOf } from '../testing/cpu-time';
import {
  appendArtifactSentinel,
  coerceOne,
  coerceVelkArtifacts,
  collectVelkArtifactsFromToolResult,
  parseArtifactSentinel,
  stripArtifactSentinel,
  velkArtifactKindForPath,
} from './artifact-declarations';

/**
 * Takes the payload verbatim, so a case can hold broken JSON that `appendArtifactSentinel` would
 * never write.
 */
const block = (payload: string) => `<velk:artifacts>${payload}</velk:artifacts>`;
const textResult = (...texts: string[]) => ({
  content: texts.map((text) => ({ type: 'text', text })),
});

describe('velkArtifactKindForPath', () => {
  it.each([
    ['a/b/photo.JPG', 'image'],
    ['deck.pptx', 'pptx'],
    ['old.doc', 'docx'],
    ['report.pdf', 'pdf'],
    ['sheet.xls', 'xlsx'],
    ['data.tsv', 'csv'],
    ['logo.svg', 'svg'],
    ['page.htm', 'html'],
    ['notes.mdx', 'markdown'],
    ['Makefile', 'file'],
    ['archive.tar.gz', 'file'],
  ])('%s → %s', (path, kind) => {
    expect(velkArtifactKindForPath(path)).toBe(kind);
  });
});

describe('coerceOne', () => {
  it('trims the path, keeps a known kind, ignores an unknown role and a blank title', () => {
    // The declared "pdf" wins over the .docx extension because a known kind is kept before the
    // path is consulted; the blank title trims to an empty string and is omitted.
    expect(coerceOne({ path: '  out/a.docx ', kind: 'pdf', role: 'other', title: '  ' })).toEqual({
      path: 'out/a.docx',
      kind: 'pdf',
    });
  });

  it('replaces an unknown kind by the kind of the path and infers internal outputs', () => {
    expect(coerceOne({ path: '.kestrova/tmp/x.png', kind: 'movie', title: ' Chart ' })).toEqual({
      path: '.kestrova/tmp/x.png',
      kind: 'image',
      role: 'internal',
      title: 'Chart',
    });
    // A valid declared role is taken before the folder is examined, so this file stays a
    // deliverable although .kestrova-live alone would make it internal.
    expect(coerceOne({ path: '/w/.kestrova-live/a.md', role: 'deliverable' })?.role).toBe(
      'deliverable',
    );
  });

  // A hidden segment counts unless the next segment is "agent". In the fifth path the first
  // .kestrova is followed by "agent" and is passed over, but the second is followed by
  // "office-inputs", so the file is internal. "notes.kestrova" is no match, since the whole
  // segment is compared.
  it.each([
    ['/w/.kestrova/office-inputs/a1/report.docx', 'internal'],
    ['C:\\w\\.kestrova-live\\deck.docx-patches.json', 'internal'],
    ['/home/ann/.kestrova/agent/workspaces/kestrova/report.docx', undefined],
    ['/home/ann/.kestrova-dev/agent/workspaces/kestrova/out/chart.png', undefined],
    ['/home/ann/.kestrova/agent/workspaces/kestrova/.kestrova/office-inputs/a.docx', 'internal'],
    ['/w/notes.kestrova/a.md', undefined],
  ])('infers the role of %s as %s', (path, role) => {
    expect(coerceOne({ path })?.role).toBe(role);
  });

  // Each row is spread into arguments, hence the extra brackets: `[['a.md']]` passes an array,
  // `['a.md']` a bare string.
  it.each([[{ path: '  ' }], [{}], [{ path: 3 }], [['a.md']], ['a.md'], [null]])(
    'gives nothing for %j',
    (value) => {
      expect(coerceOne(value)).toBeUndefined();
    },
  );

  it('drops bad members of a list and reads no lone record as a list', () => {
    expect(coerceVelkArtifacts([{ path: 'a.md' }, { nope: 1 }, { path: 'b.pdf' }])).toEqual([
      { path: 'a.md', kind: 'markdown' },
      { path: 'b.pdf', kind: 'pdf' },
    ]);
    expect(coerceVelkArtifacts({ path: 'a.md' })).toBeUndefined();
    expect(coerceVelkArtifacts([])).toEqual([]);
  });
});

describe('parseArtifactSentinel', () => {
  it('collects the declarations of every whole block in text order', () => {
    const text = `one ${block('[{"path":"a.md"}]')} two ${block('\n[{"path":"b.pdf"}]\n')}`;
    expect(parseArtifactSentinel(text)?.map((d) => d.path)).toEqual(['a.md', 'b.pdf']);
  });

  it('an opening tag without its closing tag declares nothing', () => {
    expect(parseArtifactSentinel('done <velk:artifacts>[{"path":"a.md"}]')).toBeUndefined();
  });

  it('a whole block with an unreadable payload is an empty declaration', () => {
    expect(parseArtifactSentinel(block('{not json'))).toEqual([]);
    // This payload is valid JSON but a lone record, so it adds no declaration; the block itself
    // still counts as found.
    expect(parseArtifactSentinel(block('{"path":"a.md"}'))).toEqual([]);
    expect(parseArtifactSentinel('no block here')).toBeUndefined();
  });
});

describe('collectVelkArtifactsFromToolResult', () => {
  it('an empty details.artifacts list wins over a text block', () => {
    const result = {
      details: { artifacts: [] },
      ...textResult(block('[{"path":"a.md"}]')),
    };
    // An empty array is truthy, so the collector returns it and never reaches the content.
    expect(collectVelkArtifactsFromToolResult(result)).toEqual([]);
  });

  it('an error result keeps its details declarations but its text is never searched', () => {
    expect(
      collectVelkArtifactsFromToolResult({
        isError: true,
        details: { artifacts: [{ path: 'a.md' }] },
      }),
    ).toEqual([{ path: 'a.md', kind: 'markdown' }]);
    expect(
      collectVelkArtifactsFromToolResult({
        isError: true,
        ...textResult(block('[{"path":"a.md"}]')),
      }),
    ).toBeUndefined();
  });

  it('the first text block with a block decides, even when its payload is unreadable', () => {
    // The plain text yields `undefined` and is passed over; "oops" yields an empty list, which
    // ends the search before later.md.
    const result = textResult('plain', block('oops'), block('[{"path":"later.md"}]'));
    expect(collectVelkArtifactsFromToolResult(result)).toEqual([]);
  });

  it('looks at text blocks only, and details that are no record or no list fall through', () => {
    const result = {
      details: { artifacts: 'a.md' },
      content: [
        { type: 'image', text: block('[{"path":"x.png"}]') },
        { type: 'text', text: block('[{"path":"b.md"}]') },
      ],
    };
    expect(collectVelkArtifactsFromToolResult(result)?.map((d) => d.path)).toEqual(['b.md']);
    expect(collectVelkArtifactsFromToolResult({ details: [], content: 'x' })).toBeUndefined();
    expect(collectVelkArtifactsFromToolResult('text')).toBeUndefined();
  });
});

describe('writing and stripping blocks', () => {
  it('round-trips declarations through the text, and strips the block for display', () => {
    const declarations = [{ path: 'out/r.pdf', kind: 'pdf' as const, title: 'Report' }];
    const text = appendArtifactSentinel('Wrote the report.', declarations);
    expect(parseArtifactSentinel(text)).toEqual(declarations);
    // The blank line written before the block goes too, as white space in front of it.
    expect(stripArtifactSentinel(text)).toBe('Wrote the report.');
  });

  it('writes an empty list only when asked, and then later readers get an empty list', () => {
    expect(appendArtifactSentinel('x', [])).toBe('x');
    const declared = appendArtifactSentinel('x', [], { includeEmpty: true });
    expect(collectVelkArtifactsFromToolResult(textResult(declared))).toEqual([]);
  });

  it('strips every block and keeps the text between them', () => {
    // The line breaks after the first block survive, because only white space before a block is
    // removed.
    expect(stripArtifactSentinel(`a\n\n${block('[]')}\n\nb ${block('[1]')}`)).toBe('a\n\nb');
  });
});

describe('blocks after openers that never close', () => {
  // With no closing tag left, the scan stops at the first unmatched opener instead of searching
  // again from each one.
  it.each([
    ['80,000 opening tags', '<velk:artifacts>'.repeat(80_000)],
    ['100,000 spaces before an opening tag', `${' '.repeat(100_000)}x<velk:artifacts>`],
  ])('are read in one pass after %s', (_name, junk) => {
    // Matched as one pattern from each opener, these took seconds.
    const text = `${block('[{"path":"a.md"}]')} ${junk}`;
    const {
      result: [declarations, stripped],
      ms,
    } = cpuMillisecondsOf(
      () => [parseArtifactSentinel(text), stripArtifactSentinel(text)] as const,
    );
    expect(ms).toBeLessThan(1_000);
    expect(declarations?.map((declaration) => declaration.path)).toEqual(['a.md']);
    expect(stripped).toBe(` ${junk}`);
  });

  it('are stripped with the white space in front of each, up to the block before', () => {
    // The no-break space also counts as white space. The last opener is never closed, so it stays
    // as ordinary text.
    const text = `a \n${block('[]')}  ${block('[]')}\u00a0${block('x')} b <velk:artifacts> c`;
    expect(stripArtifactSentinel(text)).toBe('a b <velk:artifacts> c');
  });
});
