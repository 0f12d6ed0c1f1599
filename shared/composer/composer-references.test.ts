/*
 * Checks how references in composer text are found, rewritten for the prompt and completed while
 * typing. The parsing cases compare exact offsets, where `end` is exclusive, and check that the
 * segments joined together give the text back. The rewriting cases parse their own output again,
 * because a rewritten link must still be recognised as the same reference. Further cases cover
 * escaped names, the places where a trigger character opens a search, and the time that long
 * malformed input takes.
 */
import { describe, expect, it } from 'vitest';
import { cpuMillisecondsOf } from '../testing/cpu-time';
import {
  composerMarkdownLinks,
  detectSearchPrefix,
  detectTriggerPrefix,
  formatMarkdownLinkDestination,
  inlineReferenceLabelParts,
  parseComposerReferenceSegments,
  referenceKindForMarkdownLink,
  resolveComposerFileReferencesForPrompt,
} from './composer-references';

describe('parseComposerReferenceSegments', () => {
  // "see " takes 4 characters and the link 27, hence the range 4 to 31.
  it('splits text around a file reference whose label is its file name', () => {
    const text = 'see [report.md](docs/report.md) now';
    expect(parseComposerReferenceSegments(text)).toEqual([
      { type: 'text', text: 'see ' },
      {
        type: 'fileReference',
        label: 'report.md',
        reference: 'docs/report.md',
        raw: '[report.md](docs/report.md)',
        kind: 'file',
        start: 4,
        end: 31,
      },
      { type: 'text', text: ' now' },
    ]);
  });

  // Each row fails a different test. The web link and the image do carry their file name as label,
  // so only the scheme and the leading "!" keep them out.
  it.each([
    ['a label that is not the file name', '[the report](docs/report.md)'],
    ['an anchor', '[intro](#intro)'],
    ['a web link', '[x.md](https://example.com/x.md)'],
    ['an image', '![a.png](a.png)'],
  ])('leaves %s in the text', (_label, text) => {
    expect(parseComposerReferenceSegments(text)).toEqual([{ type: 'text', text }]);
  });

  // The destination "/skill:docx" also matches the skill pattern, but it starts inside a link that
  // is already taken and is passed over. The final full stop is not part of the name "pptx" and
  // stays as text.
  it('drops a skill command inside a file reference and keeps one after it', () => {
    const text = '[skill:docx](/skill:docx) /skill:pptx.';
    const segments = parseComposerReferenceSegments(text, (name) => `Skill ${name}`);
    expect(segments.map((segment) => segment.type)).toEqual([
      'fileReference',
      'text',
      'skillReference',
      'text',
    ]);
    expect(segments[2]).toMatchObject({ name: 'pptx', label: 'Skill pptx', raw: '/skill:pptx' });
    expect(segments.map((s) => (s.type === 'text' ? s.text : s.raw)).join('')).toBe(text);
  });

  it('reads folders, angle brackets and file URLs, and gives one empty segment for no text', () => {
    expect(parseComposerReferenceSegments('[docs](docs/)')[0]).toMatchObject({ kind: 'folder' });
    expect(parseComposerReferenceSegments('[a b.md](<x/a b.md>)')[0]).toMatchObject({
      kind: 'file',
      reference: '<x/a b.md>',
    });
    // The label is compared with the decoded name, so "%20" in the URL matches the space.
    expect(referenceKindForMarkdownLink('a b.md', 'file:///w/a%20b.md')).toBe('file');
    expect(parseComposerReferenceSegments('')).toEqual([{ type: 'text', text: '' }]);
  });
});

describe('composerMarkdownLinks', () => {
  // Each expected entry is label, destination, start and end. In the second row the inner "(" is
  // never closed, so the destination stops at the space, and the "d" after it is not the ")" that
  // a link needs.
  it.each([
    ['[a](b(c)d) x', [['a', 'b(c)d', 0, 10]]],
    ['[a](b(c d)', []],
    [
      '[a [b]](c) [d](e "t")',
      [
        ['a [b]', 'c', 0, 10],
        ['d', 'e', 11, 21],
      ],
    ],
    ['\\[a](b) [c\\]](d)', [['c]', 'd', 8, 16]]],
    ['[a\n\n](b) [c](d)', [['c', 'd', 9, 15]]],
    ['![i](x) [a](<b c>)', [['a', '<b c>', 8, 18]]],
    [
      '[a](b\\ c) [a](b) (',
      [
        ['a', 'b\\ c', 0, 9],
        ['a', 'b', 10, 16],
      ],
    ],
    [
      '[[a]](b)[c](d))',
      [
        ['[a]', 'b', 0, 8],
        ['c', 'd', 8, 14],
      ],
    ],
  ])('reads %j', (text, expected) => {
    const links = composerMarkdownLinks(text);
    expect(links.map((link) => [link.label, link.destination, link.start, link.end])).toEqual(
      expected,
    );
  });

  // The rows strain different steps: the first the search for label ends, the second the search
  // for destination ends, where each of the 10,000 destinations runs to the same distant space.
  // The valid link at the end must still be found.
  it.each([
    ['50,000 unclosed "["', '['.repeat(50_000)],
    ['10,000 links without a closing ")"', '[a](x'.repeat(10_000)],
  ])('reads %s in one pass', (_name, junk) => {
    // Read again from each opener, these took seconds.
    const { result: links, ms } = cpuMillisecondsOf(() =>
      composerMarkdownLinks(`${junk} [b.md](b.md)`),
    );
    expect(ms).toBeLessThan(1_000);
    expect(links.map((link) => link.raw)).toEqual(['[b.md](b.md)']);
  });
});

describe('resolveComposerFileReferencesForPrompt', () => {
  // The doubled slash shrinks to one, which has to remain because it marks a folder. The second
  // destination keeps its angle brackets for the space in it.
  it('writes workspace references as absolute links that read back the same', () => {
    const text = 'use [docs](docs//) and [a b.md](<notes/a b.md>)';
    const out = resolveComposerFileReferencesForPrompt(text, '/w/ws/');
    expect(out).toBe('use [docs](/w/ws/docs/) and [a b.md](</w/ws/notes/a b.md>)');
    expect(
      parseComposerReferenceSegments(out)
        .filter((s) => s.type === 'fileReference')
        .map((s) => s.type === 'fileReference' && s.kind),
    ).toEqual(['folder', 'file']);
  });

  // The labels equal the file names, so these are real references and it is their paths that leave
  // them unchanged.
  it.each([
    ['climbs above the workspace', '[x.md](../../x.md)'],
    ['is absolute', '[x.md](/etc/x.md)'],
    ['is a file URL', '[x.md](file:///etc/x.md)'],
  ])('keeps a reference that %s', (_label, text) => {
    expect(resolveComposerFileReferencesForPrompt(text, '/w/ws')).toBe(text);
  });

  it('changes nothing without a working directory', () => {
    expect(resolveComposerFileReferencesForPrompt('[a.md](a.md)')).toBe('[a.md](a.md)');
  });

  it('formats destinations with and without angle brackets', () => {
    // Brackets already present are removed first and come back only if the name needs them.
    expect(formatMarkdownLinkDestination('<a.md>')).toBe('a.md');
    expect(formatMarkdownLinkDestination('a (1).md')).toBe('<a (1).md>');
    expect(formatMarkdownLinkDestination('  ')).toBe('');
  });
});

describe('trigger detection', () => {
  it('finds "@" and names the search by the file search setting', () => {
    expect(
      detectSearchPrefix('ask @abc', 8, new Set(), { isAtFileSearchEnabled: () => false }),
    ).toEqual({
      kind: 'session',
      prefix: { position: 4, query: 'abc' },
    });
    // Without the setting, "@" searches files. A Chinese character directly before "@" does not
    // block it, unlike a Latin letter.
    expect(detectSearchPrefix('看看@报告', 5)?.kind).toBe('file');
  });

  it('opens "/" between letters only at a chip boundary', () => {
    expect(detectTriggerPrefix('a/b', 3, '/')).toBeUndefined();
    // The set holds the offsets where a chip ends; offset 1 there lets the "/" open despite the
    // "a" before it.
    expect(detectTriggerPrefix('a/b', 3, '/', new Set([1]))).toEqual({ position: 1, query: 'b' });
    expect(detectSearchPrefix('/sk', 3)).toEqual({
      kind: 'slash',
      prefix: { position: 0, query: 'sk' },
    });
  });

  it('never reaches across white space or into an address', () => {
    expect(detectTriggerPrefix('@ab cd', 6, '@')).toBeUndefined();
    expect(detectTriggerPrefix('mail me@host', 12, '@')).toBeUndefined();
  });
});

describe('references whose names need escapes', () => {
  it.each([
    ['a label with a bracket', '[a\\]b.txt](a]b.txt)', 'a]b.txt'],
    ['a destination with angle brackets', '[x <1>.md](<dir/x \\<1\\>.md>)', 'x <1>.md'],
  ])('reads %s as a reference', (_name, text, label) => {
    expect(parseComposerReferenceSegments(text)[0]).toMatchObject({
      type: 'fileReference',
      label,
    });
  });

  // The space calls for angle brackets, and inside them an unescaped ">" would end the destination
  // at "x <1".
  it('writes the prompt link of "x <1>.md" so that it reads back as the same reference', () => {
    expect(formatMarkdownLinkDestination('dir/x <1>.md')).toBe('<dir/x \\<1\\>.md>');
    const out = resolveComposerFileReferencesForPrompt('[x <1>.md](<dir/x \\<1\\>.md>)', '/w');
    expect(out).toBe('[x <1>.md](</w/dir/x \\<1\\>.md>)');
    expect(parseComposerReferenceSegments(out)[0]).toMatchObject({
      type: 'fileReference',
      label: 'x <1>.md',
    });
  });
});

// The emoji is several code points joined into one grapheme, so cutting by character index would
// split it.
describe('inlineReferenceLabelParts', () => {
  it.each([
    ['report.docx', 'r', 'eport.docx'],
    ['季度报告.pptx', '季', '度报告.pptx'],
    ['👩‍💻 notes', '👩‍💻', ' notes'],
    ['', '', ''],
  ])('cuts %j after its first grapheme', (label, lead, rest) => {
    expect(inlineReferenceLabelParts(label)).toEqual({ lead, rest });
  });
});
