/*
 * Covers three stages of a paste: routing to files, paths or text, converting HTML and text into
 * composer nodes, and reading the asynchronous clipboard. Routing cases feed a hand-made clipboard
 * view into recording callbacks and wait for the asynchronous part before they look at the calls.
 * Conversion cases compare the resulting nodes, which needs a DOM with a parser.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  composerPasteNodes,
  hasExplicitSystemFilePasteType,
  readAsyncClipboardForPaste,
  routeComposerPaste,
  TABLE_CELL_SEPARATOR,
  type ClipboardView,
  type PasteRoutes,
} from './paste-intake';

/**
 * Builds the clipboard data a paste would offer. 'Files' joins the types only when there are
 * files, and a type that is not in `data` reads as an empty string.
 */
function view(data: Record<string, string>, files: File[] = []): ClipboardView {
  return {
    types: [...Object.keys(data), ...(files.length ? ['Files'] : [])],
    getData: (type) => data[type] ?? '',
    items: files.map((file) => ({ kind: 'file', type: file.type, getAsFile: () => file })),
  };
}

/**
 * Records what each route receives. Images are kept as a count plus their paths, and pointers as
 * absolute paths only, so the cases can compare plain values.
 */
function recordingRoutes() {
  const calls: { images: unknown[]; paths: unknown[]; unavailable: number[]; inserted: unknown[] } =
    { images: [], paths: [], unavailable: [], inserted: [] };
  const routes: PasteRoutes = {
    onPasteStart: () => 7,
    onPasteImages: (files, paths) => calls.images.push({ files: files.length, paths }),
    onPastePaths: (paths) => calls.paths.push(paths.map((p) => p.absolutePath)),
    onPasteFilesUnavailable: (count) => calls.unavailable.push(count),
    insertContent: (content) => calls.inserted.push(content),
  };
  return { calls, routes };
}

/**
 * A timer task runs after the pending promise callbacks, so routing whose stubs resolve at once
 * has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Word writes list paragraphs with their level in the style and the marker in a flagged span.
const WORD_LIST_HTML = `<html><body>
<p class=MsoListParagraphCxSpFirst style='text-indent:-18pt;mso-list:l0 level1 lfo1'><![if !supportLists]><span style='mso-list:Ignore'>3.<span style='font:7.0pt "Times New Roman"'>&nbsp;&nbsp;</span></span><![endif]>First</p>
<p class=MsoListParagraphCxSpMiddle style='margin-left:72pt;mso-list:l0 level2 lfo1'><span style='font-family:Symbol'><span style='mso-list:Ignore'>·<span>&nbsp;</span></span></span>Nested</p>
<p class=MsoListParagraphCxSpLast style='text-indent:-18pt;mso-list:l0 level1 lfo1'><span style='mso-list:Ignore'>4.<span>&nbsp;</span></span>Second</p>
</body></html>`;

describe('paste routing', () => {
  it('pointers the one non-image file that has a path and reports the other two', async () => {
    const { calls, routes } = recordingRoutes();
    const files = ['a.txt', 'b.txt', 'c.txt'].map(
      (name) => new File(['x'], name, { type: 'text/plain' }),
    );
    const handled = routeComposerPaste(view({}, files), routes, {
      agent: null,
      // Only b.txt gets a path; an empty string means that the file has none.
      resolveNativeFilePath: async (file) => (file.name === 'b.txt' ? '/home/u/b.txt' : ''),
    });
    expect(handled).toBe(true);
    await settle();
    expect(calls.paths).toEqual([['/home/u/b.txt']]);
    // Three files that are not images, less one delivered as a pointer, leave 2.
    expect(calls.unavailable).toEqual([2]);
  });

  it('answers false at once for HTML without text or files, with count 0', () => {
    const { calls, routes } = recordingRoutes();
    // This exit is synchronous, so nothing has to be awaited: the caller inserts the HTML itself,
    // and the batch still hears a count of 0.
    expect(routeComposerPaste(view({ 'text/html': '<b>x</b>' }), routes, { agent: {} })).toBe(
      false,
    );
    expect(calls.unavailable).toEqual([0]);
  });

  it('delivers a file once when its own path is also on the system file list', async () => {
    const { calls, routes } = recordingRoutes();
    const file = new File(['x'], 'r.pdf', { type: 'application/pdf' });
    // The native path and the system list both give /d/r.pdf, and merging by path key leaves one.
    // Since a path was delivered, the text 'r.pdf' is not inserted.
    routeComposerPaste(view({ 'text/plain': 'r.pdf' }, [file]), routes, {
      agent: {
        hasSystemFileClipboard: async () => true,
        readSystemFileClipboard: async () => [{ absolutePath: '/d/r.pdf', isDirectory: false }],
      },
      resolveNativeFilePath: async () => '/d/r.pdf',
    });
    await settle();
    expect(calls.paths).toEqual([['/d/r.pdf']]);
    expect(calls.inserted).toEqual([]);
    // One file that is not an image, less one delivered path, gives 0.
    expect(calls.unavailable).toEqual([0]);
  });

  it('inserts plain text after the system clipboard answered no files', async () => {
    const { calls, routes } = recordingRoutes();
    const has = vi.fn(async () => false);
    // The answer is true before the clipboard has been asked, because the routing has taken over
    // the insertion.
    expect(
      routeComposerPaste(view({ 'text/plain': 'hello' }), routes, {
        agent: { hasSystemFileClipboard: has, readSystemFileClipboard: async () => [] },
      }),
    ).toBe(true);
    await settle();
    expect(calls.inserted).toEqual([{ html: '', text: 'hello' }]);
    expect(calls.unavailable).toEqual([0]);
  });

  it.each([
    [{ 'text/uri-list': 'FILE:///x' }, true],
    [{ 'text/uri-list': '# comment\r\nfile:///y' }, true],
    [{ 'text/uri-list': 'https://example.com/file' }, false],
    [{ FileNameW: '' }, true],
    [{ 'text/plain': 'file:///x' }, false],
  ])('explicit system file types of %o: %s', (data, expected) => {
    expect(hasExplicitSystemFilePasteType(view(data))).toBe(expected);
  });
});

describe('paste conversion', () => {
  it('makes Word list paragraphs a numbered list from 3 holding a bullet list, markers gone', () => {
    const nodes = composerPasteNodes({
      html: WORD_LIST_HTML,
      text: '3. First\n· Nested\n4. Second',
    });
    // The three paragraphs are direct neighbours, so they form one group and one outer list.
    expect(nodes).toHaveLength(1);
    const list = nodes[0];
    expect(list?.type).toBe('orderedList');
    // The start comes from the marker '3.' of the first paragraph; the later '4.' only continues
    // the list.
    expect(list?.attrs?.start).toBe(3);
    const [first, second] = list?.content ?? [];
    expect(first?.content?.[0]?.content?.[0]?.text).toBe('First');
    // The level 2 paragraph becomes a list inside the item 'First', after that item's own
    // paragraph.
    expect(first?.content?.[1]?.type).toBe('bulletList');
    expect(first?.content?.[1]?.content?.[0]?.content?.[0]?.content?.[0]?.text).toBe('Nested');
    expect(second?.content?.[0]?.content?.[0]?.text).toBe('Second');
    expect(JSON.stringify(nodes)).not.toMatch(/3\.|·/);
  });

  it('turns a table of two rows, one empty, into one paragraph of cells', () => {
    const html =
      '<table><tr><td> Name </td><th>Amount\n 12</th></tr><tr><td> </td><td></td></tr></table>';
    // With empty text and no list in the HTML, the nodes come from the Markdown of the parsed
    // blocks. Cell white space collapses, so 'Amount\n 12' reads 'Amount 12', and the blank row
    // leaves no paragraph.
    const nodes = composerPasteNodes({ html, text: '' });
    expect(nodes).toEqual([
      {
        type: 'paragraph',
        content: [{ type: 'text', text: `Name${TABLE_CELL_SEPARATOR}Amount 12` }],
      },
    ]);
  });

  it('reads carriage-return line ends as line feeds', () => {
    const lf = composerPasteNodes({ html: '', text: 'a\nb\n\nc' });
    // Both '\r\n' and a lone '\r' become '\n', so '\r\r' is the blank line between b and c.
    expect(composerPasteNodes({ html: '', text: 'a\r\nb\r\rc' })).toEqual(lf);
  });

  it('keeps image alternative text, drops images without it, and runs nothing of the markup', () => {
    const html =
      '<p>x<img src="https://example.invalid/a.png" alt=" chart " onerror="globalThis.__ran=1"><img src="b.png"><script>globalThis.__ran=2</script></p>';
    const nodes = composerPasteNodes({ html, text: '' });
    // The alternative text is trimmed and put where the image stood, directly after the 'x'.
    expect(JSON.stringify(nodes)).toContain('xchart');
    // Both the error handler and the script would set this global if they ran.
    expect((globalThis as { __ran?: number }).__ran).toBeUndefined();
  });

  it('merges paragraphs next to a list and reads file links in its text as pills', () => {
    const html = '<p>one</p><p>two</p><ul><li>see [a.md](docs/a.md)</li></ul>';
    // The HTML holds a list, so its blocks are used and the plain text is ignored. The two
    // paragraphs merge around a hard break.
    const nodes = composerPasteNodes({ html, text: 'one\ntwo\n- see' });
    expect(nodes[0]?.content?.map((node) => node.type)).toEqual(['text', 'hardBreak', 'text']);
    const item = nodes[1]?.content?.[0]?.content?.[0]?.content ?? [];
    expect(item.map((node) => node.type)).toEqual(['text', 'fileReference']);
  });
});

describe('the asynchronous clipboard snapshot', () => {
  it('falls back to plain text when rich reading is refused', async () => {
    const snapshot = await readAsyncClipboardForPaste({
      read: async () => {
        throw new Error('denied');
      },
      readText: async () => 'plain',
    });
    // The refused rich read left nothing behind, so the snapshot holds only what readText
    // returned.
    expect(snapshot.types).toEqual(['text/plain']);
    expect(snapshot.getData('text/plain')).toBe('plain');
  });

  it('names clipboard images by their type', async () => {
    const snapshot = await readAsyncClipboardForPaste({
      read: async () => [
        {
          types: ['image/svg+xml', 'text/html'],
          getType: async (type: string) => new Blob(['<x/>'], { type }),
        },
      ],
    });
    // Text types come first and the image shows up as 'Files', not under its own type.
    expect(snapshot.types).toEqual(['text/html', 'Files']);
    // The extension is the subtype up to the plus sign: 'svg+xml' gives 'svg'.
    expect(Array.from(snapshot.items).map((item) => item.getAsFile()?.name)).toEqual([
      'clipboard-image.svg',
    ]);
  });
});
