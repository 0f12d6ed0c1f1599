import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocxSourceMap } from '../../../shared/docx-native/source-map-types';
import { buildDocxFallbackSourceMapFromBytes } from '../docx-native/fallback-source-map';
import { fallbackFixtureBytes } from '../docx-native/testing/fallback-fixture';
import type { BinaryPreviewFile } from '../preview-files';
import { filePreviewTexts } from '../texts';
import {
  analyzeDocxForPreview,
  hasDocxRenderableContent,
  isLegacyDocBinary,
} from './docx-analysis';
import { DocxFileViewer } from './DocxFileViewer';

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use has to be hoisted
 * too; plain constants would not be initialised yet.
 */
const api = vi.hoisted(() => ({ analyze: vi.fn() }));
const paged = vi.hoisted(() => ({
  failOnMount: true,
  report: null as ((status: unknown) => void) | null,
}));
vi.mock('../../api', () => ({
  desktopApi: () => ({ agent: { analyzeDocxNativePatch: api.analyze } }),
}));
// The paged viewer stands in as an import that fails, as a document it cannot lay out does, or
// one that reports only what the test sends through `paged.report`.
vi.mock('../../../viewers/docx/viewer/CorvanDocxDocumentInner', async () => {
  // The factory is hoisted above the file's imports, so it loads React itself.
  const { useEffect } = await import('react');
  return {
    CorvanDocxDocumentInner: (props: { onStatusChange(status: unknown): void }) => {
      const { onStatusChange } = props;
      // Stored during render, so a non-null `report` tells a test that the paged viewer has been
      // mounted and can be sent a status.
      paged.report = onStatusChange;
      // The failure is reported from an effect, since setting the parent's state while this
      // component renders is not allowed.
      useEffect(() => {
        if (paged.failOnMount)
          onStatusChange({ type: 'error', error: new Error('bad'), message: 'bad' });
      }, [onStatusChange]);
      return <div data-testid="paged" />;
    },
  };
});

const copy = filePreviewTexts('en').filePreview;
/**
 * Eight signature bytes and two more, so that a match has to look at the start and not at the
 * whole length.
 */
const LEGACY = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]);

/**
 * An empty map by default: no paragraphs, tables or images means nothing to show. Each test adds
 * just the part it is about.
 */
function sourceMap(parts: Partial<DocxSourceMap> = {}): DocxSourceMap {
  return {
    schemaVersion: 1,
    sourceDocxPath: 'a.docx',
    documentXmlPath: 'word/document.xml',
    paragraphs: [],
    tableCells: [],
    tables: [],
    images: [],
    unsupported: [],
    packageFingerprint: { sha256: '', entryCount: 0, documentXmlSha256: '' },
    ...parts,
  } as DocxSourceMap;
}
const withText = (text: string) =>
  sourceMap({ paragraphs: [{ text } as DocxSourceMap['paragraphs'][number]] });
const main = withText('main text');
const withTable = sourceMap({ tables: [{} as DocxSourceMap['tables'][number]] });
const withImage = sourceMap({ images: [{} as DocxSourceMap['images'][number]] });
const fallbackMap = withText('fallback text');

afterEach(() => {
  cleanup();
  // Resetting drops the recorded calls as well as the answer; the check that a refused file is
  // never analysed depends on that.
  api.analyze.mockReset();
  paged.failOnMount = true;
  paged.report = null;
});

describe('what the DOCX view makes of a document', () => {
  // Each row overrides only the inputs it names; the rest default to a workspace, a main map with
  // text and a fallback with text. The row with a blank fallback shows the rule for replacing: two
  // spaces trim to nothing, so the empty main map is kept and `fallback` stays false.
  it.each([
    [
      'no workspace',
      { cwd: null },
      { type: 'error', message: copy.unableRenderDocx, refused: true },
    ],
    [
      'an empty workspace root',
      { cwd: '' },
      { type: 'error', message: copy.unableRenderDocx, refused: true },
    ],
    [
      'a legacy .doc',
      { data: LEGACY },
      { type: 'error', message: copy.docxLegacyUnsupported, refused: true },
    ],
    [
      'a failed analysis',
      { analyze: () => Promise.reject(new Error('locked')) },
      { type: 'error', message: copy.unableRenderDocx, detail: 'locked', refused: false },
    ],
    [
      'a failed analysis without a message',
      { analyze: () => Promise.reject(new Error('')) },
      { type: 'error', message: copy.unableRenderDocx, refused: false },
    ],
    ['a main map with text', {}, { type: 'map', sourceMap: main, fallback: false }],
    [
      'an empty main map, a fallback with paragraphs',
      { main: sourceMap() },
      { type: 'map', sourceMap: fallbackMap, fallback: true },
    ],
    [
      'an empty main map, an empty fallback',
      { main: sourceMap(), fallback: withText('  ') },
      { type: 'map', sourceMap: sourceMap(), fallback: false },
    ],
    [
      'an empty main map, no fallback',
      { main: sourceMap(), fallback: undefined },
      { type: 'map', sourceMap: sourceMap(), fallback: false },
    ],
    [
      'a main map with a table only',
      { main: withTable },
      { type: 'map', sourceMap: withTable, fallback: false },
    ],
    [
      'a main map with a picture only',
      { main: withImage },
      { type: 'map', sourceMap: withImage, fallback: false },
    ],
  ] as const)('%s', async (_name, input, expected) => {
    // The `in` test tells a row that passes `fallback: undefined` from one that leaves it out;
    // `??` would give both the default map.
    const mainMap = 'main' in input ? input.main : main;
    const fallback = 'fallback' in input ? input.fallback : fallbackMap;
    const analyze = vi.fn(
      'analyze' in input ? input.analyze : () => Promise.resolve({ sourceMap: mainMap }),
    );
    // The default data is four bytes, shorter than the eight-byte signature, so it passes the
    // legacy check and reaches the analysis.
    const result = await analyzeDocxForPreview({
      cwd: 'cwd' in input ? input.cwd : '/w',
      path: '/w/a.docx',
      data: 'data' in input ? input.data : new Uint8Array([0x50, 0x4b, 3, 4]),
      copy,
      language: 'en',
      analyze,
      buildFallback: () => Promise.resolve(fallback),
    });
    // `toEqual` treats an undefined property as absent, so the row without a message passes
    // whether `detail` is missing or undefined.
    expect(result).toEqual(expected);
    if (expected.type === 'map')
      expect(analyze).toHaveBeenCalledWith({ cwd: '/w', sourcePath: '/w/a.docx' });
  });

  // Seven of the eight signature bytes are too few, and eight other bytes are long enough but do
  // not match.
  it.each([
    [LEGACY, true],
    [LEGACY.slice(0, 7), false],
    [new Uint8Array([0x50, 0x4b, 3, 4, 0, 0, 0, 0]), false],
  ])('tells a legacy Word file by its first bytes (%#)', (bytes, legacy) => {
    expect(isLegacyDocBinary(bytes)).toBe(legacy);
    // The same bytes as a bare buffer. `slice` copies, so the seven-byte case has a seven-byte
    // buffer of its own and not the full signature behind it.
    expect(isLegacyDocBinary(bytes.buffer)).toBe(legacy);
  });

  it('finds something to show only in text, tables and pictures', () => {
    expect(
      [undefined, sourceMap(), withText(' \n'), main, withTable, withImage].map(
        hasDocxRenderableContent,
      ),
    ).toEqual([false, false, false, true, true, true]);
  });
});

describe('the DOCX host', () => {
  const bytes = fallbackFixtureBytes();
  const file: BinaryPreviewFile = {
    kind: 'binary',
    name: 'a.docx',
    path: '/w/a.docx',
    relativePath: 'a.docx',
    fileType: 'docx',
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    size: bytes.length,
    data: bytes,
  } as BinaryPreviewFile;
  const base = { file, copy, language: 'en' as const, zoom: 1, isDark: false, currentPage: 1 };

  it.each([
    ['studio mode, an empty main map', true, () => Promise.resolve({ sourceMap: sourceMap() })],
    ['a failed paged import', false, () => Promise.resolve({ sourceMap: sourceMap() })],
  ])('%s: the fallback shows read-only under the warning', async (_name, studio, analyze) => {
    api.analyze.mockImplementation(analyze);
    const { container } = render(<DocxFileViewer {...base} cwd="/w" studio={studio} />);
    await waitFor(() => expect(screen.getByText(copy.docxFallbackPreview)).toBeTruthy());
    const root = container.querySelector('.file-preview__docx-document .docx-native__root');
    expect(root?.textContent).toContain('Title & more');
    expect(container.querySelector('[contenteditable="true"]')).toBeNull();
    expect(screen.queryByTestId('paged')).toBeNull();
  });

  it('says why a failed paged import shows nothing when the text view has nothing either', async () => {
    paged.failOnMount = false;
    // The main map is empty and the four bytes give the fallback nothing either, so the paged
    // viewer's error is all that is left to show.
    api.analyze.mockResolvedValue({ sourceMap: sourceMap() });
    const { container } = render(
      <DocxFileViewer
        {...base}
        file={{ ...file, data: new Uint8Array([0x50, 0x4b, 3, 4]) }}
        cwd="/w"
        studio={false}
      />,
    );
    await waitFor(() => expect(paged.report).not.toBeNull());
    // Lets pending promises and the updates they cause settle before the failure is sent.
    await act(async () => {});
    const error = Object.assign(new Error('word/document.xml: unterminated tag'), {
      name: 'XmlSyntaxError',
    });
    act(() =>
      paged.report!({
        type: 'error',
        error,
        message: error.message,
        malformedPart: { partName: 'word/document.xml', line: 3 },
      }),
    );
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(
      'The document part word/document.xml is not well-formed XML (line 3).',
    );
    expect(screen.queryByText(copy.docxFallbackPreview)).toBeNull();
    expect(container.querySelector('.docx-native__root')).toBeNull();
  });

  it.each([
    ['no workspace root', { cwd: null, data: bytes }, copy.unableRenderDocx],
    ['a .doc file', { cwd: '/w', data: LEGACY }, copy.docxLegacyUnsupported],
  ])('%s: the error alone, no document', async (_name, { cwd, data }, message) => {
    const { container } = render(
      <DocxFileViewer {...base} file={{ ...file, data }} cwd={cwd} studio={false} />,
    );
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(container.querySelector('.docx-native__root')).toBeNull();
    expect(screen.queryByTestId('paged')).toBeNull();
    // Both refusals return before the analysis call, so the main process is not asked about such a
    // file.
    expect(api.analyze).not.toHaveBeenCalled();
  });

  it('starts another file at "Loading…", not at the status of the file before', async () => {
    paged.failOnMount = false;
    api.analyze.mockResolvedValue({ sourceMap: main });
    const view = render(<DocxFileViewer {...base} cwd="/w" studio={false} />);
    await waitFor(() => expect(paged.report).not.toBeNull());
    act(() => paged.report!({ type: 'ready' }));
    expect(screen.queryByText(copy.loading)).toBeNull();
    // `slice` gives equal bytes in a new array, so the data differs by identity as well as the
    // path.
    const next = { ...file, name: 'b.docx', path: '/w/b.docx', data: bytes.slice() };
    view.rerender(<DocxFileViewer {...base} file={next} cwd="/w" studio={false} />);
    // Asserted without waiting: the old ready status must be gone as soon as the new file is
    // rendered.
    expect(screen.getByText(copy.loading)).toBeTruthy();
  });

  // Guards the fixture behind the fallback tests above: if its bytes gave nothing to show, those
  // would fail for a reason unrelated to the viewer.
  it('builds the fallback it shows from the file bytes', async () => {
    const map = await buildDocxFallbackSourceMapFromBytes(bytes, '/w/a.docx');
    expect(hasDocxRenderableContent(map)).toBe(true);
  });
});
