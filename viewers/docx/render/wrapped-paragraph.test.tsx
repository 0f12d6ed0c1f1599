/*
 * Exercises wrapped paragraphs by firing DOM events at a rendered surface and checking the calls
 * that reach a fake environment. Most cases start in drawSurface, which draws one paragraph with a
 * square-wrapped float and returns the environment, the root element and the surface entry
 * registered on mount. Where pointer coordinates matter, atZoom then gives the root a known size
 * before the event fires. The environment's callbacks are mocks, so a test that needs an editing
 * session puts one into the environment before drawing. Expected offsets come from the same
 * hit-testing function the surface uses, not from fixed numbers.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveOffsetAtPoint } from '../layout/layout-hit-testing';
import { installFakeCanvas } from '../layout/testing/fake-canvas';
import type { DocParagraph, DocParagraphChild } from '../model/types';
import type { DocumentNodeRenderEnvironment } from './document-node-environment';
import { renderDocumentNode } from './document-node';
import { renderInteractiveParagraphRuns } from './interactive-runs';
import { expandOffsetToAsciiWord } from './wrapped-paragraph';
import { fakeDocumentEnvironment, testModel } from './testing/fake-document-environment';

/**
 * Undoes the fake canvas of the current test. It is assigned anew before each test, so one test's
 * installation does not carry over to the next.
 */
let restore: () => void;
beforeEach(() => {
  restore = installFakeCanvas().restore;
});
afterEach(() => {
  cleanup();
  restore();
});

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const LOCATION = { kind: 'paragraph' as const, nodeIndex: 0 };
/**
 * drawSurface places this float first, so it is child 0 and the tested text is child 1. It sits at
 * the column's left edge and the paragraph's top, which makes the text start beside or below it
 * and not at x 0.
 */
const squareFloat: DocParagraphChild = {
  type: 'image',
  src: PNG,
  widthPx: 120,
  heightPx: 80,
  floating: {
    xPx: 0,
    yPx: 0,
    wrapType: 'square',
    horizontalRelativeTo: 'column',
    verticalRelativeTo: 'paragraph',
  },
};
/**
 * Not floating, so it takes part in the text flow and stands in the layout text as a placeholder
 * character.
 */
const inlinePicture: DocParagraphChild = { type: 'image', src: PNG, widthPx: 20, heightPx: 10 };

/**
 * Draws one paragraph in a 600 px container. Overrides replace parts of the fake environment, and
 * extra children follow the text, so they start at child index 2.
 */
function drawSurface(
  text: string,
  overrides: Partial<DocumentNodeRenderEnvironment> = {},
  extraChildren: DocParagraphChild[] = [],
) {
  const paragraph = {
    type: 'paragraph',
    children: [squareFloat, { type: 'text', text }, ...extraChildren],
  } as DocParagraph;
  const env = fakeDocumentEnvironment(testModel([paragraph]), overrides);
  const view = render(
    <div>
      {renderInteractiveParagraphRuns(env, paragraph, 'node-0', LOCATION, {
        containerWidthPx: 600,
      })}
    </div>,
  );
  const root = view.container.querySelector<HTMLElement>(
    '[data-docx-wrapped-paragraph-root="true"]',
  )!;
  // The entry is written by the root's ref callback, so it can be read only after rendering. The
  // key 'p:0' belongs to the paragraph at node index 0, matching LOCATION.
  const surface = env.wrapped.surfaces.get('p:0')!;
  return { env, root, surface, view };
}

/**
 * Fakes the two sizes from which the zoom is measured: a layout width of 400 and a drawn width of
 * 400 times the zoom. At 1.5 the drawn box is 600 wide, and 600 / 400 gives back 1.5. The box
 * starts at 0,0, so client coordinates are also distances from the root's corner.
 */
function atZoom(root: HTMLElement, zoom: number) {
  // Defined on this one element and configurable, so a second atZoom call on the same root can
  // replace it.
  Object.defineProperty(root, 'offsetWidth', { configurable: true, value: 400 });
  root.getBoundingClientRect = () =>
    ({
      left: 0,
      top: 0,
      width: 400 * zoom,
      height: 100 * zoom,
      right: 400 * zoom,
      bottom: 100 * zoom,
    }) as DOMRect;
}

describe('a wrapped paragraph surface', () => {
  it('registers its root with the layout and location while mounted', () => {
    const { env, root, surface, view } = drawSurface('some words around a picture');
    expect(root.getAttribute('data-docx-wrapped-paragraph-location-key')).toBe('p:0');
    expect(surface.element).toBe(root);
    expect(surface.textLength).toBe(surface.layout.text.length);
    view.unmount();
    // The ref callback's cleanup must remove the entry on unmount, otherwise the map would keep a
    // detached element.
    expect(env.wrapped.surfaces.size).toBe(0);
  });

  it('divides the pointer distance by the zoom: 150 screen px at 150 % is layout x 100', () => {
    const { env, root, surface } = drawSurface(
      'abcdefghijklmnopqrstuvwxyz abcdefghijklmnopqrstuvwxyz',
    );
    atZoom(root, 1.5);
    // A screen coordinate, two pixels past the line's top. The expected offset therefore uses y /
    // 1.5, just as x 150 becomes 100.
    const y = surface.layout.lines[0]!.y + 2;
    const expected = resolveOffsetAtPoint(surface.layout, 100, y / 1.5);
    // Guards the test itself: if x 100 and x 150 fell on the same offset, forgetting the division
    // would go unnoticed.
    expect(expected).not.toBe(resolveOffsetAtPoint(surface.layout, 150, y / 1.5));
    const fragment = root.querySelector('[data-docx-wrapped-fragment="true"]')!;
    // Fired on a fragment so that it bubbles to the root. The handler must measure from the root,
    // its current target, and not from the fragment that was hit.
    fireEvent.pointerDown(fragment, { clientX: 150, clientY: y, pointerId: 1 });
    // Without Shift the anchor and the moving end are the same offset, which gives a collapsed
    // range.
    expect(env.wrapped.syncRange).toHaveBeenCalledWith(LOCATION, expected, expected, {
      textOverride: surface.layout.text,
      textLength: surface.layout.text.length,
      anchorOffset: expected,
    });
    expect(env.editor.beginSelectionSession).toHaveBeenCalledWith('pointer', {
      settleAfterMs: 320,
    });
    expect(env.wrapped.selectionDrag.current).toMatchObject({ pointerId: 1, locationKey: 'p:0' });
  });

  it('selects the whole layout text, picture placeholders included, on a triple click', () => {
    const { env, root, surface } = drawSurface('text with a picture', {}, [
      inlinePicture,
      { type: 'text', text: ' after' },
    ]);
    // Confirms that the picture left its placeholder in the text. The range checked below then
    // covers that character too, and its end is the layout length, not the sum of the two text
    // runs.
    expect(surface.layout.text).toContain('\u00a0');
    fireEvent.click(root, { detail: 3 });
    expect(env.wrapped.syncRange).toHaveBeenCalledWith(LOCATION, 0, surface.layout.text.length, {
      textOverride: surface.layout.text,
      anchorOffset: 0,
    });
    expect(env.wrapped.focusTextarea).toHaveBeenCalled();
  });

  // Offset 5 in 'hello world' is the space, so the word ending just before it is taken, 0 to 5. In
  // 'a, b' offset 2 has a space after it and a comma before it, so the range stays collapsed at 2.
  it.each([
    { text: 'hello world', offset: 2, range: { start: 0, end: 5 } },
    { text: 'hello world', offset: 5, range: { start: 0, end: 5 } },
    { text: '中文字', offset: 1, range: { start: 1, end: 1 } },
    { text: 'a, b', offset: 2, range: { start: 2, end: 2 } },
    { text: '', offset: 0, range: { start: 0, end: 0 } },
  ])('the word around $offset in "$text"', ({ text, offset, range }) => {
    expect(expandOffsetToAsciiWord(text, offset)).toEqual(range);
  });

  it('collapses a double click on a CJK character', () => {
    const { env, root, surface } = drawSurface('中文中文中文中文');
    atZoom(root, 1);
    const line = surface.layout.lines[0]!;
    const fragment = line.fragments[0]!;
    fireEvent.doubleClick(root, { clientX: fragment.x + 20, clientY: line.y + 2 });
    // A call's arguments are location, start, end and options, so the first is skipped. Only a
    // double-click event was fired, which makes the first recorded call the one it caused.
    const [, start, end] = (env.wrapped.syncRange as unknown as { mock: { calls: number[][] } })
      .mock.calls[0]!;
    expect(start).toBe(end);
  });

  it('hands a drag that leaves the paragraph over to the document selection', () => {
    // The boundary the environment reports for whatever point is asked, in node 3 while the drag
    // starts in node 0. Every move of this drag therefore ends outside its own paragraph.
    const elsewhere = { location: { kind: 'paragraph' as const, nodeIndex: 3 }, offset: 4 };
    const { env, root } = drawSurface('drag from here', {
      resolveBoundaryFromPoint: () => elsewhere,
    });
    atZoom(root, 1);
    fireEvent.pointerDown(root, { clientX: 30, clientY: 5, pointerId: 7 });
    // Kept before the release, since pointer-up clears the drag record.
    const anchor = env.wrapped.selectionDrag.current!.anchorBoundary;
    fireEvent.pointerMove(root, { clientX: 30, clientY: 500, pointerId: 7 });
    expect(env.wrapped.endSession).toHaveBeenCalled();
    expect(env.setSelectionFromDocxBoundaries).toHaveBeenCalledWith(anchor, elsewhere);
    // Pointer 8 does not own the drag, so its move is ignored and the count stays at one.
    fireEvent.pointerMove(root, { clientX: 30, clientY: 500, pointerId: 8 });
    expect(env.setSelectionFromDocxBoundaries).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(root, { pointerId: 7 });
    expect(env.wrapped.selectionDrag.current).toBeUndefined();
    // The mocked environment holds no session for this paragraph, so the release ends the pointer
    // selection session and does not focus the text area again.
    expect(env.editor.clearSelectionSession).toHaveBeenCalledWith('pointer');
  });

  it('cancels a read-only pointer-down and starts no session or text area', () => {
    const { env, root } = drawSurface('read only', { readOnly: true });
    // fireEvent returns false when a handler prevented the default. The read-only surface still
    // cancels the event, but stops before it records a drag or syncs a range.
    const allowed = fireEvent.pointerDown(root, { clientX: 30, clientY: 5, pointerId: 1 });
    expect(allowed).toBe(false);
    expect(env.wrapped.syncRange).not.toHaveBeenCalled();
    expect(env.editor.beginSelectionSession).not.toHaveBeenCalled();
    expect(env.wrapped.selectionDrag.current).toBeUndefined();
    expect(root.querySelector('textarea')).toBeNull();
  });
});

describe('the text area of a wrapped paragraph session', () => {
  // Draws the paragraph with a collapsed session at offset 1. The same object serves as
  // activeSession and as the ref's current value, so what is drawn and what the handlers read
  // agree.
  function withSession(text: string) {
    const base = fakeDocumentEnvironment(testModel([])).wrapped;
    const session = {
      location: LOCATION,
      locationKey: 'p:0',
      text,
      selectionStart: 1,
      selectionEnd: 1,
      anchorOffset: 1,
      isComposing: false,
    };
    const drawn = drawSurface(text, {
      wrapped: { ...base, activeSession: session, sessionRef: { current: session } },
    });
    // The text area is drawn only when the paragraph has a session and is editable, so both must
    // hold for this lookup to succeed.
    const area = drawn.root.querySelector('textarea')!;
    return { ...drawn, area };
  }

  it('follows a composition without committing and commits once at its end', () => {
    const { env, area } = withSession('abc');
    expect(area.value).toBe('abc');
    fireEvent.compositionStart(area);
    expect(env.wrapped.compositionActive.current).toBe(true);
    expect(env.wrapped.markComposing).toHaveBeenCalledWith('p:0', true);
    // A change in the middle of a composition opens a 'composition' selection session but must not
    // commit, because the input method may still replace these characters.
    fireEvent.change(area, { target: { value: 'a中bc' } });
    expect(env.editor.beginSelectionSession).toHaveBeenLastCalledWith('composition');
    expect(env.wrapped.commitTextAtLocation).not.toHaveBeenCalled();
    // Written straight to the element with no change event, so the commit at the end has to pick
    // up the element's final text. The caret at 3 stands after 'a中文' and must come back in the
    // last syncRange call.
    area.value = 'a中文bc';
    area.setSelectionRange(3, 3);
    fireEvent.compositionEnd(area);
    expect(env.wrapped.compositionActive.current).toBe(false);
    expect(env.wrapped.commitTextAtLocation).toHaveBeenCalledTimes(1);
    expect(env.wrapped.commitTextAtLocation).toHaveBeenCalledWith(LOCATION, 'a中文bc');
    expect(env.wrapped.syncRange).toHaveBeenLastCalledWith(LOCATION, 3, 3, {
      textOverride: 'a中文bc',
      isComposing: false,
    });
  });

  it('commits typed text with its line breaks normalised', () => {
    const { env, area } = withSession('abc');
    // Both kinds of break turn into a single newline: the CR LF after 'ab' and the lone CR after
    // 'c', giving 'ab\nc\nd'.
    fireEvent.change(area, { target: { value: 'ab\r\nc\rd' } });
    expect(env.editor.beginSelectionSession).toHaveBeenLastCalledWith('keyboard', {
      settleAfterMs: 220,
    });
    expect(env.wrapped.commitTextAtLocation).toHaveBeenCalledWith(LOCATION, 'ab\nc\nd');
    expect(env.schedulePaginationMeasurementResume).toHaveBeenCalledTimes(1);
  });

  it('commits a composition cut off by the focus leaving', () => {
    const { env, area } = withSession('abc');
    // Marks a composition as running without ever firing its end event, so blur is the only chance
    // left to commit the text.
    env.wrapped.compositionActive.current = true;
    area.value = 'ab中c';
    fireEvent.blur(area);
    expect(env.wrapped.commitTextAtLocation).toHaveBeenCalledWith(LOCATION, 'ab中c');
    expect(env.wrapped.compositionActive.current).toBe(false);
  });
});

describe('pointer selections that extend a session', () => {
  // Extending needs both Shift and a session of this paragraph. With either one absent, the
  // pointer's own offset becomes the new anchor.
  it.each([
    { name: 'Shift with its own session extends from the anchor', shift: true, own: true },
    { name: 'Shift without a session collapses at the pointer', shift: true, own: false },
    { name: 'no Shift collapses at the pointer', shift: false, own: true },
  ])('$name', ({ shift, own }) => {
    const base = fakeDocumentEnvironment(testModel([])).wrapped;
    const session = {
      location: LOCATION,
      locationKey: 'p:0',
      text: 'abcdefghijklmnop',
      selectionStart: 2,
      selectionEnd: 2,
      anchorOffset: 2,
      isComposing: false,
    };
    const { env, root, surface } = drawSurface('abcdefghijklmnop', {
      wrapped: own ? { ...base, activeSession: session, sessionRef: { current: session } } : base,
    });
    atZoom(root, 1);
    const line = surface.layout.lines[0]!;
    const x = line.fragments[0]!.x + 60;
    const offset = resolveOffsetAtPoint(surface.layout, x, line.y + 2);
    fireEvent.pointerDown(root, { clientX: x, clientY: line.y + 2, pointerId: 1, shiftKey: shift });
    // The session's anchor is 2, so the extended range runs from 2 to the pointer's offset; in the
    // other two cases both ends are that offset.
    const anchor = shift && own ? 2 : offset;
    expect(env.wrapped.syncRange).toHaveBeenCalledWith(
      LOCATION,
      anchor,
      offset,
      expect.objectContaining({ anchorOffset: anchor }),
    );
  });
});

describe('focus leaving the text area', () => {
  // The target button is appended either to the surface or to the page body, so the two cases
  // differ only in where the focus lands.
  it.each([
    { name: 'into the surface keeps the session', inside: true, ends: 0 },
    { name: 'elsewhere ends it', inside: false, ends: 1 },
  ])('$name', async ({ inside, ends }) => {
    const base = fakeDocumentEnvironment(testModel([])).wrapped;
    const session = {
      location: LOCATION,
      locationKey: 'p:0',
      text: 'abc',
      selectionStart: 0,
      selectionEnd: 0,
      anchorOffset: 0,
      isComposing: false,
    };
    const { env, root } = drawSurface('abc', {
      wrapped: { ...base, activeSession: session, sessionRef: { current: session } },
    });
    const area = root.querySelector('textarea')!;
    const target = document.createElement('button');
    (inside ? root : document.body).append(target);
    area.focus();
    target.focus();
    // Two animation frames pass before the count is read, so an ending put off to a later frame is
    // still seen, and the zero case does not pass merely by checking too early.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(env.wrapped.endSession).toHaveBeenCalledTimes(ends);
    // In the second case the button hangs directly on the body, outside the rendered container, so
    // the library's cleanup would not take it away.
    target.remove();
  });
});

describe('links in a wrapped paragraph', () => {
  // Link handling must be the same in both modes, since the fragment's click handler does not look
  // at the read-only flag.
  it.each([{ readOnly: true }, { readOnly: false }])(
    'scroll to their bookmark and open web pages only through the open-external path (read-only $readOnly)',
    ({ readOnly }) => {
      const { env, root } = drawSurface('plain ', { readOnly }, [
        { type: 'text', text: 'inside', link: '#target' },
        { type: 'text', text: ' web', link: 'https://example.com/' },
        { type: 'text', text: ' bad', link: 'javascript:alert(1)' },
      ]);
      const links = [...root.querySelectorAll<HTMLElement>('[data-docx-link]')];
      // Three runs carry a link but two are marked: the one with the script address is drawn as
      // plain text, without the link attribute or a click handler.
      expect(links.map((link) => link.getAttribute('data-docx-link'))).toEqual([
        'bookmark',
        'external',
      ]);
      // False means the default was prevented. The bookmark name arrives without its leading '#'.
      expect(fireEvent.click(links[0]!)).toBe(false);
      expect(env.scrollToBookmark).toHaveBeenCalledWith('target');
      fireEvent.click(links[1]!);
      expect(env.openExternalLink).toHaveBeenCalledWith('https://example.com/');
      // Links are spans with a click handler. With no anchor holding an address, the browser has
      // nothing to navigate to by itself.
      expect(root.querySelector('a[href]')).toBeNull();
    },
  );
});

describe('clicks on the surface and its host', () => {
  // An editable surface stops the click from bubbling, so the host does not select the paragraph.
  // A read-only one returns before that, and the host receives it.
  it.each([
    { readOnly: false, selects: 0 },
    { readOnly: true, selects: 1 },
  ])(
    'a single click selects the paragraph through the host only when read-only ($readOnly)',
    ({ readOnly, selects }) => {
      const paragraph = {
        type: 'paragraph',
        children: [squareFloat, { type: 'text', text: 'click me' }],
      } as DocParagraph;
      const env = fakeDocumentEnvironment(testModel([paragraph]), { readOnly });
      // Goes through renderDocumentNode and not drawSurface, because the host element whose click
      // handler is tested must surround the surface.
      const view = render(
        <div>{renderDocumentNode(env, paragraph, 0, undefined, undefined, undefined)}</div>,
      );
      const root = view.container.querySelector('[data-docx-wrapped-paragraph-root="true"]')!;
      const host = root.closest('[data-docx-paragraph-host="true"]')!;
      expect(host.getAttribute('contenteditable')).toBeNull();
      fireEvent.click(root, { detail: 1 });
      expect(env.editor.selectParagraph).toHaveBeenCalledTimes(selects);
    },
  );
});
