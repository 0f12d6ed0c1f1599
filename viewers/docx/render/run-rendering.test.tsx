/*
 * Checks what `renderParagraphRuns` draws for hand-built paragraphs: live page fields, note
 * markers, form fields, list labels, tabs, links and malformed input. `draw` is the common route:
 * it supplies fixed note numbers, page 12 of 20 and the light theme, mounts the returned nodes in
 * a paragraph element and hands that element back. The assertions then find their parts by the
 * `data-docx-*` marks and compare text. Each test runs with a fake canvas installed beforehand and
 * removed after the tree is unmounted. The bad-input case goes round `draw` and reads static
 * markup as a string.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocParagraph, DocParagraphChild } from '../model/types';
import { installFakeCanvas } from '../layout/testing/fake-canvas';
import type { NumberingLabel } from './numbering-labels';
import { renderParagraphRuns, type RenderParagraphRunsOptions } from './run-rendering';

let restore: () => void;
beforeEach(() => {
  restore = installFakeCanvas().restore;
});
// Unmounting comes first, so the components are gone while the fake canvas is still in place;
// `restore` then undoes the installation made for this test.
afterEach(() => {
  cleanup();
  restore();
});

const run = (inner: string) => `<w:r>${inner}</w:r>`;
/**
 * A complex field in five runs: begin, instruction, separate, cached result and end. The cached `
 * 3 ` has to equal the child's text in `footer`, because the live number replaces only text that
 * matches the cached result.
 */
const FOOTER_XML =
  run('<w:fldChar w:fldCharType="begin"/>') +
  run('<w:instrText> PAGE </w:instrText>') +
  run('<w:fldChar w:fldCharType="separate"/>') +
  run('<w:t xml:space="preserve"> 3 </w:t>') +
  run('<w:fldChar w:fldCharType="end"/>');
const footer = (): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text: ' 3 ' }],
  sourceXml: `<w:p>${FOOTER_XML}</w:p>`,
});

/**
 * The extra keys become positional arguments, and the same object is then passed on whole as the
 * options. Review markup is left undefined, so the renderer derives it from the paragraph.
 */
function draw(
  paragraph: DocParagraph,
  options: RenderParagraphRunsOptions & {
    label?: NumberingLabel;
    page?: number;
    pages?: number;
    bookmark?: (name: string) => void;
  } = {},
) {
  // Id 5 and id 8 both display as 2, so an assertion can tell a display number from a raw id.
  const notes = {
    footnote: new Map([
      [1, 1],
      [5, 2],
    ]),
    endnote: new Map([
      [1, 1],
      [8, 2],
    ]),
  };
  // `??` replaces only a missing count, so a test can pass 0 pages and have it arrive as 0.
  const nodes = renderParagraphRuns(
    paragraph,
    'k',
    'light',
    options.label,
    options.bookmark,
    undefined,
    notes,
    options.page ?? 12,
    options.pages ?? 20,
    options,
  );
  return render(<p>{nodes}</p>).container.firstElementChild as HTMLElement;
}

const text = (
  value: string,
  extra: Partial<Extract<DocParagraphChild, { type: 'text' }>> = {},
): DocParagraphChild => ({ type: 'text', text: value, ...extra });

describe('live fields', () => {
  // The spaces round the cached ` 3 ` survive the replacement: page 12 gives ` 12 `, or ` xii ` in
  // lower Roman.
  it.each([
    [undefined, 12, ' 12 '],
    ['lowerRoman', 12, ' xii '],
  ])('a footer PAGE field in format %s on page %s shows %j', (format, page, shown) => {
    expect(draw(footer(), { page, pageNumberFormat: format }).textContent).toBe(shown);
  });

  // A count of 0 is treated as not known, so ` 3 ` stays. In the second case only the child ` 3 `
  // equals the cached result; `Page` is left as it is, which gives `Page 12 `.
  it('keeps the cached result without a page count, and text that does not match it', () => {
    const numpages: DocParagraph = {
      ...footer(),
      sourceXml: footer().sourceXml!.replace(' PAGE ', 'NUMPAGES'),
    };
    expect(draw(numpages, { pages: 0 }).textContent).toBe(' 3 ');
    expect(draw({ ...footer(), children: [text('Page'), text(' 3 ')] }).textContent).toBe(
      'Page 12 ',
    );
  });
});

describe('markers, labels and fields', () => {
  // Footnote 5 maps to 2; endnote 8 maps to 2 and is written `ii`; endnote 4 has no entry and
  // falls back to its own id, `iv`.
  it('marks notes with display numbers and endnotes in Roman', () => {
    const paragraph: DocParagraph = {
      type: 'paragraph',
      children: [
        text('a'),
        text('', { noteReference: { kind: 'footnote', id: 5 } }),
        text('', { noteReference: { kind: 'endnote', id: 8 } }),
        text('', { noteReference: { kind: 'endnote', id: 4 } }),
      ],
    };
    const element = draw(paragraph);
    expect(
      [...element.querySelectorAll('[data-docx-note-reference]')].map((n) => n.textContent),
    ).toEqual(['2', 'ii', 'iv']);
  });

  it('draws a default-checked checkbox and the list label in their marked elements', () => {
    const paragraph: DocParagraph = {
      type: 'paragraph',
      children: [
        {
          type: 'form-field',
          fieldType: 'checkbox',
          widget: { checkbox: { defaultChecked: true } },
        },
        text(' Yes'),
      ],
    };
    const element = draw(paragraph, { label: { text: '3.' } });
    expect(element.querySelector('[data-docx-form-field="true"]')?.textContent).toBe('☒');
    expect(element.querySelector('[data-docx-numbering-label="true"]')?.textContent).toBe('3.');
  });

  // No case has a value, so the placeholder becomes the display text, even for the dropdown that
  // has an option to offer.
  it.each([
    ['text', {}],
    ['date', {}],
    ['dropdown', { options: [{ displayText: 'Red', value: 'r' }] }],
  ])(
    'draws a %s content control showing its placeholder with the placeholder text',
    (type, more) => {
      const element = draw({
        type: 'paragraph',
        children: [
          text('Dear '),
          {
            type: 'form-field',
            fieldType: type,
            sourceKind: 'content-control',
            placeholder: '[Recipient name]',
            style: { color: '#808080' },
            ...more,
          },
        ],
      });
      const field = element.querySelector<HTMLElement>('[data-docx-form-field="true"]');
      expect(field?.textContent).toBe('[Recipient name]');
      expect(element.textContent).toBe('Dear [Recipient name]');
      // `closest` starts at the field itself, so the colour may sit on it or on an ancestor. The
      // pattern takes hex or rgb because DOM implementations differ in how they write a colour
      // back.
      expect(field?.closest<HTMLElement>('[style*="color"]')?.style.color).toMatch(
        /^(#808080|rgb\(128, 128, 128\))$/,
      );
    },
  );

  // Three pieces have two tabs between them. Each tab element holds exactly one `\t`, so text read
  // back from the page keeps the length of the run.
  it('turns every plain tab into a one-character element', () => {
    const element = draw({ type: 'paragraph', children: [text('a\tb\tc')] });
    const tabs = element.querySelectorAll('[data-docx-tab-char="true"]');
    expect(tabs.length).toBe(2);
    expect([...tabs].every((tab) => tab.textContent === '\t')).toBe(true);
  });

  // Without justified alignment the newline would stay inside a single span and no `br` would be
  // drawn.
  it('breaks a justified soft break into a br and an inline-block piece', () => {
    const element = draw({
      type: 'paragraph',
      style: { align: 'justify' },
      children: [text('one\ntwo')],
    });
    expect(element.querySelectorAll('br').length).toBe(1);
    const last = [...element.querySelectorAll('span')].find(
      (span) => span.textContent === 'two',
    ) as HTMLElement;
    expect(last.style.display).toBe('inline-block');
  });
});

describe('tab layouts', () => {
  // The line is divided at its last tab. The earlier one stays in the left zone as a spacer whose
  // text is `\t`, which is why it still shows in the expected text.
  it('a TOC 2 line with a right stop uses the leader layout with left and right zones', () => {
    const paragraph: DocParagraph = {
      type: 'paragraph',
      style: {
        styleName: 'TOC 2',
        tabStops: [{ alignment: 'right', leader: 'dot', positionTwips: 9000 }],
      },
      children: [text('1.2\tHeading\t12')],
    };
    const element = draw(paragraph);
    const layout = element.querySelector('[data-docx-tab-layout="leader"]')!;
    expect(layout).not.toBeNull();
    expect(layout.querySelector('[data-docx-tab-zone="left"]')?.textContent).toBe('1.2\tHeading');
    expect(layout.querySelector('[data-docx-tab-zone="right"]')?.textContent).toBe('12');
  });

  // The tab only moves drawing on to the next zone, so its character appears in neither text.
  it('a right stop with one tab uses the anchored right zones; a third tab stays in the last zone', () => {
    const paragraph: DocParagraph = {
      type: 'paragraph',
      style: { tabStops: [{ alignment: 'right', positionTwips: 9000 }] },
      children: [text('Name\tDate')],
    };
    const layout = draw(paragraph).querySelector('[data-docx-tab-layout="right"]')!;
    expect(
      [...layout.querySelectorAll('[data-docx-tab-zone]')].map((zone) => zone.textContent),
    ).toEqual(['Name', 'Date']);
  });
});

describe('links', () => {
  // Reads the two mocks only when a test calls it, by which time the constants below are set; a
  // call here in the describe body would fail.
  const linked = (link: string) =>
    draw(
      { type: 'paragraph', children: [text('go', { link })] },
      { openExternalLink: opened, bookmark: bookmarked },
    );
  const opened = vi.fn();
  const bookmarked = vi.fn();

  // The web address is passed on unchanged, while `#chapter` reaches its callback without the `#`.
  it('opens a web link on a click through the open-external path, and a bookmark through its callback', () => {
    fireEvent.click(linked('https://example.com/a').querySelector('[role="link"]')!);
    expect(opened).toHaveBeenCalledWith('https://example.com/a');
    cleanup();
    fireEvent.click(linked('#chapter').querySelector('[role="link"]')!);
    expect(bookmarked).toHaveBeenCalledWith('chapter');
  });

  // Such a link adds no role, handler or anchor, but the run's own text must still be drawn.
  it.each([
    'javascript:alert(1)',
    'data:text/html,x',
    'file:///etc/passwd',
    'kz-file:///w/a.docx',
    'vbscript:x',
  ])('%s is drawn as plain text', (link) => {
    const element = linked(link);
    expect(element.querySelector('[role="link"]')).toBeNull();
    expect(element.querySelector('a')).toBeNull();
    expect(element.textContent).toBe('go');
  });
});

describe('bad input', () => {
  // Static markup contains attributes and styles as well as text, so a substring check covers the
  // whole output. Leaving the optional arguments undefined also exercises the defaults, such as
  // picture keys built from the prefix `k`.
  it('draws placeholders and plain text, never throwing or naming a foreign address', () => {
    const paragraph: DocParagraph = {
      type: 'paragraph',
      children: [
        text('x', { style: { color: 'red), url(http://x)' } }),
        { type: 'image', src: 'https://example.com/a.png', widthPx: 20, heightPx: 20 },
        { type: 'image', contentType: 'image/tiff', src: 'data:image/tiff;base64,AAAA' },
        { type: 'image', syntheticTextBox: true, widthPx: 100 },
      ],
    };
    const markup = renderToStaticMarkup(
      <p>
        {renderParagraphRuns(
          paragraph,
          'k',
          'dark',
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
        )}
      </p>,
    );
    expect(markup).not.toContain('http://x');
    expect(markup).not.toContain('example.com');
    expect(markup).toContain('data-docx-image-location');
  });
});
