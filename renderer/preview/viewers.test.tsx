/*
 * Renders the preview components and runs the view-tracking hook, checking which office viewer a
 * binary file reaches, how an image gets its width and address, how the source editor handles its
 * selection and edits, and when a view is reported. The office viewers are replaced by stubs that
 * push their name and props onto one shared array, which is emptied after every test. The tracking
 * tests move a fake IntersectionObserver and a fake page visibility by hand. They compare the
 * recorded events from the length noted at their start, so earlier events do not count.
 */
import { act, cleanup, fireEvent, render, renderHook } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trackedRendererEvents } from '../analytics/testing/recording-event-bridge';
import { stableTrackingId } from '../../shared/analytics/stable-tracking-id';
import { BinaryFileViewer } from './BinaryFileViewer';
import { ImageFileViewer } from './ImageFileViewer';
import type { BinaryPreviewFile } from './preview-files';
import { SourceFileEditor } from './SourceFileEditor';
import { filePreviewTexts } from './texts';
import { useFilePreviewTracking } from './use-file-preview-tracking';

/**
 * Vitest lifts vi.mock calls above the imports, so whatever their factories use has to be made
 * through vi.hoisted to exist in time.
 */
const seen = vi.hoisted(() => [] as { viewer: string; props: Record<string, unknown> }[]);
/**
 * Builds a stub component that logs each render and draws nothing. A second render of the same
 * stub adds a second entry.
 */
const recordingViewer = vi.hoisted(() => (name: string) => (props: Record<string, unknown>) => {
  seen.push({ viewer: name, props });
  return null;
});
vi.mock('./office-viewers/PdfFileViewer', () => ({ PdfFileViewer: recordingViewer('pdf') }));
vi.mock('./office-viewers/DocxFileViewer', () => ({ DocxFileViewer: recordingViewer('docx') }));
vi.mock('./office-viewers/XlsxFileViewer', () => ({ XlsxFileViewer: recordingViewer('xlsx') }));
vi.mock('./office-viewers/PptxFileViewer', () => ({ PptxFileViewer: recordingViewer('pptx') }));

afterEach(() => {
  cleanup();
  // Emptied in place, because the stubs keep pushing onto this same array.
  seen.length = 0;
});

const copy = filePreviewTexts('en').filePreview;
/**
 * The type doubles as the extension, so file('pdf') is /w/a.pdf. The size matches the three bytes,
 * whose base64 form, AQID, the image test expects.
 */
const file = (fileType: string): BinaryPreviewFile => ({
  kind: 'binary',
  name: `a.${fileType}`,
  path: `/w/a.${fileType}`,
  relativePath: `a.${fileType}`,
  fileType: fileType as BinaryPreviewFile['fileType'],
  mimeType: 'application/octet-stream',
  size: 3,
  data: new Uint8Array([1, 2, 3]),
});

describe('binary file routing', () => {
  // Each row is a file type and the stub it must reach; odp shares the viewer of pptx.
  it.each([
    ['pdf', 'pdf'],
    ['docx', 'docx'],
    ['xlsx', 'xlsx'],
    ['pptx', 'pptx'],
    ['odp', 'pptx'],
  ])('sends %s to the %s viewer', (type, viewer) => {
    render(<BinaryFileViewer file={file(type)} copy={copy} language="en" mode="preview" />);
    // Compares the whole list, so a second viewer, or a second render of the right one, fails as
    // well.
    expect(seen.map((entry) => entry.viewer)).toEqual([viewer]);
    expect(seen[0]!.props).toMatchObject({ zoom: 1, language: 'en', copy });
  });

  it('opens DOCX in studio mode as studio, and darkens only DOCX and XLSX', () => {
    // All four stay mounted together, since cleanup runs only after the test.
    for (const type of ['docx', 'xlsx', 'pdf', 'pptx']) {
      render(
        <BinaryFileViewer
          file={file(type)}
          copy={copy}
          language="en"
          mode="studio"
          themeType="dark"
        />,
      );
    }
    // Keyed by viewer name; had a viewer rendered twice, its last props would win.
    const props = Object.fromEntries(seen.map((entry) => [entry.viewer, entry.props]));
    // The test passes no page numbers, so 1 and 0 are the values the DOCX viewer starts from.
    expect(props.docx).toMatchObject({ studio: true, isDark: true, currentPage: 1, pageCount: 0 });
    expect(props.xlsx).toMatchObject({ isDark: true });
    // The key itself must be absent; isDark passed as false would fail too.
    expect(props.pdf).not.toHaveProperty('isDark');
    expect(props.pptx).not.toHaveProperty('isDark');
  });
});

describe('image viewer', () => {
  it('is zoom × 100 % wide, and shows from its bytes without a workspace root', () => {
    const { container } = render(<ImageFileViewer file={file('image')} zoom={1.5} />);
    const image = container.querySelector('img')!;
    expect(image.style.width).toBe('150%');
    // With no cwd given, the address is a data URL made of the file's own MIME type and bytes.
    expect(image.getAttribute('src')).toBe('data:application/octet-stream;base64,AQID');
    expect(image.alt).toBe('a.image');
  });

  it('loads a file of the workspace through its workspace address', () => {
    const { container } = render(<ImageFileViewer file={file('image')} cwd="/w" zoom={1} />);
    // The path /w/a.image under the root /w becomes /a.image. The host is checked by its shape
    // only, an x followed by hex digits.
    expect(container.querySelector('img')!.getAttribute('src')).toMatch(
      /^kz-file:\/\/x[0-9a-f]+\/a\.image/,
    );
  });
});

describe('source editor', () => {
  it('keeps the caret within a shorter new text', () => {
    const selection = { selectionStart: 10, selectionEnd: 12, selectionDirection: 'backward' };
    // Keeps answering 10 to 12 after the text shrinks, so the limit has to come from the length of
    // the new draft.
    const getSelection = () => selection;
    const { container, rerender } = render(
      <SourceFileEditor
        draft="0123456789ABCD"
        getSelection={getSelection}
        onDraftChange={() => undefined}
      />,
    );
    // Taken once and read again after the rerender, so the editor must also keep the same textarea
    // mounted.
    const field = container.querySelector('textarea')!;
    expect([field.selectionStart, field.selectionEnd]).toEqual([10, 12]);
    rerender(
      <SourceFileEditor draft="0123" getSelection={getSelection} onDraftChange={() => undefined} />,
    );
    // The new text has 4 characters, so both 10 and 12 come down to 4, leaving a bare caret at the
    // end.
    expect([field.selectionStart, field.selectionEnd]).toEqual([4, 4]);
  });

  it('reports each change, then the field', () => {
    const onDraftChange = vi.fn();
    const onSelectionChange = vi.fn();
    const { container } = render(
      <SourceFileEditor
        draft="a"
        onDraftChange={onDraftChange}
        onSelectionChange={onSelectionChange}
        selectionAttributes={{ 'data-kestrova-selection-source': 'file-preview' }}
      />,
    );
    const field = container.querySelector('textarea')!;
    expect(field.getAttribute('data-kestrova-selection-source')).toBe('file-preview');
    fireEvent.change(field, { target: { value: 'ab' } });
    expect(onDraftChange).toHaveBeenCalledWith('ab');
    // The callback receives the element itself, from which the selection can be read.
    expect(onSelectionChange).toHaveBeenCalledWith(field);
  });
});

describe('view tracking', () => {
  // Stands in for the browser's observer. Each instance adds itself to a static list so that a
  // test can reach the one the hook made; observe and disconnect do nothing, so the callback runs
  // only through show.
  class FakeObserver {
    static all: FakeObserver[] = [];
    constructor(readonly callback: (entries: { isIntersecting: boolean }[]) => void) {
      FakeObserver.all.push(this);
    }
    observe() {}
    disconnect() {}
    show(visible: boolean) {
      this.callback([{ isIntersecting: visible }]);
    }
  }
  // Read by the getter below on each access, so changing it takes effect at once, though without
  // any event.
  let hidden = false;

  function setup(initial: { path: string; mode: string; size?: number; source?: string }) {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    // Must stay configurable, because every setup defines the property again with a new getter and
    // a fixed one would throw. The definition outlives the test, which is why hidden is set back
    // to false afterwards.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    const host = document.createElement('div');
    return renderHook(
      ({ path, mode, size, source }) => {
        const ref = useRef<Element | null>(host);
        useFilePreviewTracking(ref, path, mode, 'markdown-editor', size, source);
      },
      { initialProps: initial },
    );
  }
  const events = () =>
    trackedRendererEvents().filter((e) => e.event_name === 'file_preview_viewed');
  // The newest instance, since the hook may make another observer after a rerender with a new
  // mode.
  const latest = () => FakeObserver.all[FakeObserver.all.length - 1]!;

  afterEach(() => {
    vi.unstubAllGlobals();
    FakeObserver.all = [];
    hidden = false;
  });

  it('reports nothing from a hidden window until it is shown with the preview on screen', () => {
    hidden = true;
    const before = events().length;
    setup({ path: '/t/a.md', mode: 'studio', size: 40 });
    act(() => latest().show(true));
    expect(events().length).toBe(before);
    hidden = false;
    // No second intersection is sent here, so the hook must remember that the preview was on
    // screen while the window was hidden.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(events().slice(before)).toEqual([
      {
        event_name: 'file_preview_viewed',
        preview_mode: 'studio',
        preview_source: 'unknown',
        renderer_kind: 'markdown-editor',
        file_size: 40,
        file_id: stableTrackingId('file', '/t/a.md'),
        file_type: 'md',
      },
    ]);
  });

  it('reports each mode once, and the first mode again after another', () => {
    const before = events().length;
    const view = setup({ path: '/t/b.md', mode: 'preview', source: 'file_card' });
    act(() => latest().show(true));
    // Leaving the screen and coming back in the same mode must not report a second view.
    act(() => latest().show(false));
    act(() => latest().show(true));
    view.rerender({ path: '/t/b.md', mode: 'studio', source: 'file_card' });
    act(() => latest().show(true));
    view.rerender({ path: '/t/b.md', mode: 'preview', source: 'file_card' });
    act(() => latest().show(true));
    const sent = events().slice(before);
    expect(sent.map((e) => e['preview_mode'])).toEqual(['preview', 'studio', 'preview']);
    // Tests for the key, so an unknown size has to be left out and not sent as undefined.
    expect(sent.every((e) => !('file_size' in e))).toBe(true);
    expect(sent[0]!['preview_source']).toBe('file_card');
  });
});
