import { describe, expect, it } from 'vitest';
import { br, bullets, item, p, text } from './testing/doc-nodes';
import type { ComposerJsonNode } from './composer-nodes';
import {
  buildInlineFileReferenceText,
  composerClipboardNodes,
  composerDocFromMarkdown,
  composerInlineNodesFromMarkdown,
  inlineSkillReferenceFromCommand,
  localReferenceHref,
  markdownFromComposerDoc,
  markdownFromComposerSliceContent,
  normalizeMarkdownComposerReferences,
  userTextDocument,
} from './composer-markdown';

const ordered = (start: number, ...items: ComposerJsonNode[]): ComposerJsonNode => ({
  type: 'orderedList',
  attrs: { start },
  content: items,
});
const file = (label: string, reference: string, kind = 'file'): ComposerJsonNode => ({
  type: 'fileReference',
  attrs: { label, reference, kind },
});
const skill = (name: string, label = name): ComposerJsonNode => ({
  type: 'skillReference',
  attrs: { name, label },
});
const session = (sessionPath: string, title: string): ComposerJsonNode => ({
  type: 'sessionReference',
  attrs: { sessionPath, title, displayTitle: '', timeLabel: '' },
});
const doc = (...content: ComposerJsonNode[]) => ({ type: 'doc', content });

describe('prompt Markdown both ways', () => {
  // Documents in the writer's normal form: each reads back equal to itself.
  it.each<[string, ReturnType<typeof doc>, string]>([
    ['an empty document', doc(p()), ''],
    ['two lines of one paragraph', doc(p(text('one'), br, text('two'))), 'one\ntwo'],
    [
      'a paragraph and a two-item bullet list',
      doc(p(text('Intro')), bullets(item(p(text('a'))), item(p(text('b'))))),
      'Intro\n\n- a\n- b',
    ],
    [
      'an ordered list from 3',
      doc(ordered(3, item(p(text('x'))), item(p(text('y'))), item(p(text('z'))))),
      '3. x\n4. y\n5. z',
    ],
    [
      'nested lists under bullet and ordered items',
      doc(bullets(item(p(text('a')), ordered(1, item(p(text('b')), bullets(item(p(text('c'))))))))),
      '- a\n  1. b\n     - c',
    ],
    [
      'a list, then a paragraph after a blank line',
      doc(bullets(item(p(text('a')))), p(text('after'))),
      '- a\n\nafter',
    ],
    [
      'a bullet list then an ordered list',
      doc(bullets(item(p(text('a')))), ordered(1, item(p(text('b'))))),
      '- a\n\n1. b',
    ],
    [
      'an item with a hard break',
      doc(bullets(item(p(text('a'), br, text('more'))), item(p(text('b'))))),
      '- a\nmore\n- b',
    ],
    [
      'file, folder and skill references',
      doc(
        p(
          text('see '),
          file('report.pdf', 'docs/report.pdf'),
          text(' in '),
          file('docs', 'docs/', 'folder'),
          text(' '),
          skill('docx', 'Word'),
        ),
      ),
      'see [report.pdf](docs/report.pdf) in [docs](docs/) /skill:docx',
    ],
    [
      'names that need escapes',
      doc(p(file('a]b.txt', 'a]b.txt'), text(' '), file('x <1>.md', 'dir/x <1>.md'))),
      '[a\\]b.txt](a]b.txt) [x <1>.md](<dir/x \\<1\\>.md>)',
    ],
  ])('%s', (_name, document, markdown) => {
    expect(markdownFromComposerDoc(document)).toBe(markdown);
    const labels: Record<string, string> = { docx: 'Word' };
    expect(composerDocFromMarkdown(markdown, (name) => labels[name] ?? name)).toEqual(document);
  });

  // Documents outside the normal form read back as the reader's rules say.
  it.each<[string, ReturnType<typeof doc>, string, ReturnType<typeof doc>]>([
    [
      'two one-line paragraphs',
      doc(p(text('one')), p(text('two'))),
      'one\ntwo',
      doc(p(text('one'), br, text('two'))),
    ],
    [
      'a session reference',
      doc(p(text('ask '), session('/s/a.jsonl', 'Plan'))),
      'ask ',
      doc(p(text('ask '))),
    ],
    [
      'an item without text, its nested list at its own indent',
      doc(
        ordered(1, item(p(text('a'))), item(p(), bullets(item(p(text('n'))))), item(p(text('b')))),
      ),
      '1. a\n- n\n2. b',
      doc(
        ordered(1, item(p(text('a')))),
        bullets(item(p(text('n')))),
        ordered(2, item(p(text('b')))),
      ),
    ],
  ])('%s', (_name, document, markdown, readBack) => {
    expect(markdownFromComposerDoc(document)).toBe(markdown);
    expect(composerDocFromMarkdown(markdown)).toEqual(readBack);
  });

  it('reads lines around lists as the list rules say', () => {
    expect(userTextDocument('- a\nmore\n\nnext')).toEqual(
      doc(bullets(item(p(text('a'), br, text('more')))), p(text('next'))),
    );
    expect(userTextDocument('- a\n1. b')).toEqual(
      doc(bullets(item(p(text('a')))), ordered(1, item(p(text('b'))))),
    );
    expect(userTextDocument('2024. a year')).toEqual(doc(p(text('2024. a year'))));
    expect(userTextDocument('p\n\n- a')).toEqual(doc(p(text('p')), bullets(item(p(text('a'))))));
  });

  it('keeps a link whose label is not the file name as text', () => {
    expect(composerDocFromMarkdown('[report.pdf](docs/report.pdf)')).toEqual(
      doc(p(file('report.pdf', 'docs/report.pdf'))),
    );
    expect(composerDocFromMarkdown('[Report](docs/report.pdf)')).toEqual(
      doc(p(text('[Report](docs/report.pdf)'))),
    );
  });

  it('builds one reference per path and skill command', () => {
    for (const [path, cwd] of [
      ['/w/docs/a b (1).md', '/w'],
      ['/elsewhere/x.md', '/w'],
      ['/w/sub/', '/w'],
    ] as const) {
      const nodes = composerInlineNodesFromMarkdown(buildInlineFileReferenceText(path, cwd));
      expect(nodes).toHaveLength(1);
      expect(nodes[0]?.type).toBe('fileReference');
    }
    expect(buildInlineFileReferenceText('/w/docs/a.md', '/w')).toBe('[a.md](docs/a.md)');
    const nodes = composerInlineNodesFromMarkdown(inlineSkillReferenceFromCommand('skill:pptx'));
    expect(nodes).toEqual([skill('pptx')]);
  });
});

describe('normalised references and links', () => {
  it('maps indices of the value into the display text', () => {
    const value = 'a [r.md](docs/r.md) b';
    const normalized = normalizeMarkdownComposerReferences(value);
    expect(normalized.displayText).toBe('a r.md b');
    expect(normalized.references[0]).toMatchObject({ start: 2, end: 6, raw: '[r.md](docs/r.md)' });
    expect([0, 2, 3, 10, 19, 20, 21].map(normalized.mapIndex)).toEqual([0, 2, 6, 6, 6, 7, 8]);
  });

  it.each([
    ['docs/a.txt', './docs/a.txt'],
    ['C:/x', 'C:/x'],
    ['../a', '../a'],
    ['./a', './a'],
    ['/a', '/a'],
    ['file:///a', 'file:///a'],
    ['', ''],
  ])('localReferenceHref(%j) is %j', (reference, href) => {
    expect(localReferenceHref(reference)).toBe(href);
  });
});

describe('clipboard forms', () => {
  const list = bullets(item(p(text('first'))), item(p(text('second'))));

  it('copies text inside one item without its marker, two items with theirs', () => {
    expect(markdownFromComposerSliceContent([bullets(item(p(text('irs'))))], 3, 3)).toBe('irs');
    expect(markdownFromComposerSliceContent([list], 3, 3)).toBe('- first\n- second');
  });

  it('turns references into their Markdown and drops session references', () => {
    expect(
      composerClipboardNodes([
        p(text('a '), file('r.md', 'r.md'), session('/s', 'S'), skill('docx')),
      ]),
    ).toEqual([p(text('a '), text('[r.md](r.md)'), text('/skill:docx'))]);
  });
});
