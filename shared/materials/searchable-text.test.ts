/*
 * Builds small office packages in memory and checks which text comes out of them, then does the
 * same for text previews and whole preview records. `zip` writes the packages and `readZip` reads
 * them back, passing the module's own name filter on to fflate, so the choice of parts is tested
 * along with the stripping of markup.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { TEXT_LIMIT } from './material-kinds';
import {
  materialSearchableText,
  searchableTextFromOffice,
  searchableTextFromPreview,
  stripMarkup,
} from './searchable-text';
import type { OfficeZipReader } from './searchable-text';

// The tests read packages with fflate; the main process hands in its budgeted reader.
const readZip: OfficeZipReader = (bytes, wanted) =>
  Object.entries(unzipSync(bytes, { filter: (file) => wanted(file.name) })).map(([name, data]) => ({
    name,
    data,
  }));

const zip = (parts: Record<string, string>) =>
  zipSync(Object.fromEntries(Object.entries(parts).map(([name, text]) => [name, strToU8(text)])));

describe('searchable text of office files', () => {
  // Parts are joined in archive order, not by slide number, which is why slide2, stored first,
  // gives "Two One". Comments, notes and worksheet cells are not among the accepted parts, and
  // .odt has no rule at all, so it gives "".
  it.each([
    [
      'a.docx',
      {
        'word/document.xml': '<w:t>Body</w:t>',
        'word/footer1.xml': '<w:t>Foot</w:t>',
        'word/comments.xml': 'No',
      },
      'Body Foot',
    ],
    ['b.docx', { 'word/footer1.xml': '<w:p><w:t>only footer</w:t></w:p>' }, 'only footer'],
    ['c.xlsx', { 'xl/worksheets/sheet1.xml': '<v>12</v>' }, ''],
    ['d.xlsx', { 'xl/sharedStrings.xml': '<si><t>Revenue</t></si>' }, 'Revenue'],
    [
      'e.pptx',
      {
        'ppt/slides/slide2.xml': '<a:t>Two</a:t>',
        'ppt/slides/slide1.xml': '<a:t>One</a:t>',
        'ppt/notesSlides/notesSlide1.xml': 'N',
      },
      'Two One',
    ],
    ['f.odt', { 'content.xml': 'x' }, ''],
  ])('%s', (name, parts, expected) => {
    expect(searchableTextFromOffice(name, zip(parts), readZip)).toBe(expected);
  });

  it('gives "" for bytes that are no ZIP package', () => {
    // The reader throws on these three bytes, and the failure must end as empty text instead of
    // reaching the caller.
    expect(searchableTextFromOffice('a.docx', new Uint8Array([1, 2, 3]), readZip)).toBe('');
  });
});

describe('text previews', () => {
  it('keeps the first 20,000 code units of the collapsed text', () => {
    // Trimming comes before the cut: the two leading spaces go, 29,999 code units remain and the
    // first 20,000 are kept.
    const text = searchableTextFromPreview('big.txt', `  ${'ab '.repeat(10_000)}`);
    expect(text).toHaveLength(TEXT_LIMIT);
    expect(text.startsWith('ab ab')).toBe(true);
  });

  it('strips markup of HTML and SVG only, decoding "&amp;" last', () => {
    // "&amp;lt;" must end as the literal "&lt;". Decoding "&amp;" first would produce "&lt;" early
    // and the next step would turn it into "<". Numeric references such as "&#39;" stay as they
    // are.
    expect(searchableTextFromPreview('p.html', '<b>x</b>&amp;lt;b&amp;gt; &#39;')).toBe(
      'x &lt;b&gt; &#39;',
    );
    expect(searchableTextFromPreview('p.md', '<b>x</b>')).toBe('<b>x</b>');
    expect(stripMarkup('a&nbsp;&quot;b&quot; 1 &lt; 2')).toBe('a "b" 1 < 2');
  });

  // The PDF has bytes but no office rule, and the .docx has a rule but a string for data, which is
  // not accepted as bytes.
  it.each([
    [{ kind: 'text', name: 'n.md', content: ' hi\n there ' }, 'hi there'],
    [{ kind: 'binary', name: 'r.pdf', data: new Uint8Array([37, 80]) }, ''],
    [{ kind: 'binary', name: 'd.docx', data: 'not bytes' }, ''],
    [{ kind: 'error', name: 'x.md', message: 'too large' }, ''],
    [null, ''],
  ])('preview %j', (preview, expected) => {
    expect(materialSearchableText(preview, readZip)).toBe(expected);
  });

  it('reads a binary office preview given as a list of numbers', () => {
    // Spreading the typed array gives a plain array of numbers, which has to be turned back into
    // bytes before the package can be read.
    const bytes = zip({ 'xl/sharedStrings.xml': '<t>Q3</t>' });
    expect(
      materialSearchableText({ kind: 'binary', name: 's.xlsx', data: [...bytes] }, readZip),
    ).toBe('Q3');
  });
});
