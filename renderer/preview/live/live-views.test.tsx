/*
 * Checks the live document page, the slide studio and the blank page appearance in a simulated
 * DOM, where behaviour can be tested but not real layout. The document tests go from a draft text
 * to the elements drawn for it. The studio tests send pointer and key events to the canvas and
 * read the result back from the draft the studio reports, so they cover selection, editing and
 * undo together. Most of them use a small owner component that returns each change as the next
 * draft; the remount test plays that owner itself to control the timing.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { documentModelFromSource } from '../../../shared/live-artifacts/document-model';
import { DOCUMENT_MODEL_CASES } from '../../../shared/live-artifacts/testing/document-model-cases';
import { LiveDocumentPreview } from './LiveDocumentPreview';
import { LiveSlideStudio } from './LiveSlideStudio';
import { blankPageAppearanceFromDocument } from './blank-page-appearance';

afterEach(cleanup);

describe('the page runs the same document conversion', () => {
  // Each shared case brings its own input, the part of the model to pick and the value expected,
  // so a case added to that list also runs here.
  it.each(DOCUMENT_MODEL_CASES)('$name', ({ input, pick, expected }) => {
    expect(pick(documentModelFromSource(input))).toEqual(expected);
  });
});

describe('LiveDocumentPreview', () => {
  it('keeps an empty document a page and never loads a live image', () => {
    const { container, rerender } = render(
      <LiveDocumentPreview file={{ name: 'a.md' }} draft="" sourceKind="markdown" language="en" />,
    );
    // A draft without any content must still yield one paragraph, so that the page is not drawn
    // empty.
    expect(container.querySelectorAll('[data-live-document-page] p')).toHaveLength(1);
    rerender(
      <LiveDocumentPreview
        file={{ name: 'a.md' }}
        draft={'###### Six\n\n![Chart](https://x.test/a.png "Sales")\n\n<p>x</p>'}
        sourceKind="markdown"
        language="en"
      />,
    );
    expect(container.querySelector('h6')?.textContent).toBe('Six');
    // The image's address must not reach an `img` element, which would load it. The alternative
    // text stands in the placeholder and the title becomes the caption.
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-live-image-placeholder]')?.textContent).toBe('Chart');
    expect(screen.getByText('Sales').tagName).toBe('FIGCAPTION');
  });

  it('draws HTML styles and Document Spec tables', () => {
    const { container } = render(
      <LiveDocumentPreview
        file={{ name: 'a.html' }}
        draft={'<p style="color:red;font-weight:bold;text-align:center">Styled</p>'}
        sourceKind="html"
        language="en"
      />,
    );
    const paragraph = screen.getByText('Styled');
    expect(paragraph.style.color).toBe('red');
    expect(paragraph.style.fontWeight).toBe('700');
    expect(paragraph.style.textAlign).toBe('center');
    // Unmounts the HTML page first, so the `screen` lookups below can only find the Document
    // Spec's table.
    cleanup();
    render(
      <LiveDocumentPreview
        file={{ name: 'spec.json' }}
        draft={JSON.stringify({
          schemaVersion: 1,
          blocks: [{ kind: 'table', rows: [[{ text: 'H' }], [{ text: 'V' }]] }],
        })}
        sourceKind="document-spec"
        language="en"
      />,
    );
    // The first of the two rows is drawn with header cells and the second with data cells,
    // although the spec marks neither.
    expect(screen.getByText('H').tagName).toBe('TH');
    expect(screen.getByText('V').tagName).toBe('TD');
    expect(container).toBeTruthy();
  });
});

/**
 * The object leaves out `w` and `h` and carries an extra `note`, which shows what an edit fills in
 * and what it must leave in place.
 */
const DECK = `${JSON.stringify(
  {
    schemaVersion: 1,
    slides: [
      { id: 's1', objects: [{ id: 't1', kind: 'text', x: 10, y: 20, text: 'Hi', note: 'kept' }] },
    ],
  },
  null,
  2,
)}\n`;

/**
 * Owns the draft for the studio and exposes it in an `output` element. The extra button changes
 * the draft without going through the studio, as an edit made elsewhere would.
 */
function Studio({ initial, onChange }: { initial: string; onChange?: (text: string) => void }) {
  const [draft, setDraft] = useState(initial);
  return (
    <>
      <LiveSlideStudio
        draft={draft}
        language="en"
        onDraftChange={(text) => {
          onChange?.(text);
          setDraft(text);
        }}
      />
      <button type="button" onClick={() => setDraft(draft.replace('"Hi"', '"Outside"'))}>
        outside
      </button>
      <output data-testid="draft">{draft}</output>
    </>
  );
}

const draftNow = () =>
  JSON.parse(screen.getByTestId('draft').textContent ?? '') as {
    slides: { objects: Record<string, unknown>[] }[];
  };
const t1 = () => draftNow().slides[0]?.objects[0] ?? {};

describe('LiveSlideStudio', () => {
  it('moves the selected object with the arrows and undoes and redoes', () => {
    const { container } = render(<Studio initial={DECK} />);
    const canvas = container.querySelector('[data-live-slide-canvas]') as HTMLElement;
    // Nothing is selected yet, so the arrow key must leave x at 10; the pointer press below makes
    // the selection.
    fireEvent.keyDown(canvas, { key: 'ArrowRight' });
    expect(t1().x).toBe(10);
    fireEvent.pointerDown(container.querySelector('[data-slide-object-id="t1"]') as HTMLElement);
    // Shift turns the step of 1 into 10, taking x from 10 to 20.
    fireEvent.keyDown(canvas, { key: 'ArrowRight', shiftKey: true });
    expect(t1()).toMatchObject({ x: 20, y: 20 });
    // The first move writes the absent size at the end of the object and keeps the order of the
    // other keys, `note` included.
    expect(Object.keys(t1())).toEqual(['id', 'kind', 'x', 'y', 'text', 'note', 'w', 'h']);
    expect(screen.getByTestId('draft').textContent?.split('\n')[1]).toBe('  "schemaVersion": 1,');
    fireEvent.keyDown(canvas, { key: 'ArrowUp' });
    expect(t1().y).toBe(19);
    fireEvent.keyDown(canvas, { key: 'z', ctrlKey: true });
    // Two edits need two undo steps. The second must give back the original text exactly,
    // formatting included.
    fireEvent.keyDown(canvas, { key: 'z', ctrlKey: true });
    expect(screen.getByTestId('draft').textContent).toBe(DECK);
    // With Shift held the key arrives as a capital letter, so this also covers the lower-casing in
    // `studioKeyAction`. Redo replays the edits in their first order: x returns to 20, then y to
    // 19.
    fireEvent.keyDown(canvas, { key: 'Z', ctrlKey: true, shiftKey: true });
    expect(t1().x).toBe(20);
    fireEvent.keyDown(canvas, { key: 'y', metaKey: true });
    expect(t1().y).toBe(19);
  });

  it('leaves keys typed into its text fields alone and edits the text', () => {
    const onChange = vi.fn();
    const { container } = render(<Studio initial={DECK} onChange={onChange} />);
    fireEvent.pointerDown(container.querySelector('[data-slide-object-id="t1"]') as HTMLElement);
    const text = screen.getByRole('textbox');
    // The object is still selected, so only the check on the event's target keeps this arrow from
    // moving it.
    fireEvent.keyDown(text, { key: 'ArrowLeft' });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.change(text, { target: { value: 'Hello' } });
    expect(t1().text).toBe('Hello');
  });

  it('keeps its undo steps over a remount and a late echo of an older draft', () => {
    const changes: string[] = [];
    // Both mounts use the same `historyKey`, which ties the second studio to the undo steps of the
    // first. Changes are only collected here, so the `draft` prop moves on when the test
    // rerenders.
    const props = {
      language: 'en' as const,
      historyKey: '/w/deck.json',
      onDraftChange: (text: string) => changes.push(text),
    };
    const first = render(<LiveSlideStudio {...props} draft={DECK} />);
    fireEvent.pointerDown(
      first.container.querySelector('[data-slide-object-id="t1"]') as HTMLElement,
    );
    fireEvent.keyDown(first.container.querySelector('[data-live-slide-canvas]') as HTMLElement, {
      key: 'ArrowRight',
    });
    const moved = changes.at(-1) ?? '';
    first.unmount();
    const second = render(<LiveSlideStudio {...props} draft={DECK} />);
    // The remounted studio first sees the older draft and only then the moved one. Neither may be
    // taken for an outside edit, or the undo below would have nothing to return to.
    second.rerender(<LiveSlideStudio {...props} draft={moved} />);
    fireEvent.keyDown(second.container.querySelector('[data-live-slide-canvas]') as HTMLElement, {
      key: 'z',
      ctrlKey: true,
    });
    expect(changes.at(-1)).toBe(DECK);
  });

  it('starts a new history when the draft changes outside the studio', () => {
    const { container } = render(<Studio initial={DECK} />);
    const canvas = container.querySelector('[data-live-slide-canvas]') as HTMLElement;
    fireEvent.pointerDown(container.querySelector('[data-slide-object-id="t1"]') as HTMLElement);
    fireEvent.keyDown(canvas, { key: 'ArrowDown' });
    fireEvent.click(screen.getByText('outside'));
    fireEvent.keyDown(canvas, { key: 'z', ctrlKey: true });
    // The undo must do nothing: going back to the draft before the move would also discard the
    // outside text. So y stays at 21, one below its start of 20.
    expect(t1()).toMatchObject({ text: 'Outside', y: 21 });
  });
});

describe('blankPageAppearanceFromDocument', () => {
  // The dark row's padded colour comes back trimmed, and an unknown theme id counts as light yet
  // keeps the page's own background.
  it.each([
    ['light', '', { background: '#ffffff', colorScheme: 'light' }],
    ['dark', ' #101010 ', { background: '#101010', colorScheme: 'dark' }],
    ['unknown', '#eee', { background: '#eee', colorScheme: 'light' }],
  ])('reads theme %s', (theme, background, expected) => {
    const root = document.documentElement;
    root.setAttribute('data-file-tree-theme', theme);
    root.style.setProperty('--color-background', background);
    // The root element outlives each test and `cleanup` only unmounts React trees, so the theme is
    // removed even when the expectation fails.
    try {
      expect(blankPageAppearanceFromDocument(document)).toEqual(expected);
    } finally {
      root.removeAttribute('data-file-tree-theme');
      root.style.removeProperty('--color-background');
    }
  });
});
