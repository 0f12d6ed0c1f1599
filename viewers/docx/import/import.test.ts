import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocNode, DocParagraph } from '../model/types';
import { handWrittenDocx, relationshipsXml, toArrayBuffer } from '../testing/docx-fixtures';
import { handleDocxImportMessage } from './import-worker-handler';
import type { DocxImportResult } from './import-client';
import { importDocxBuffer, NO_WORKER_MESSAGE, WORKER_TIMEOUT_MESSAGE } from './import-client';
import { createImportDocxFile } from './import-docx-file';
import { createDocxEditorCore } from '../editing/editor-core';
import { collectImportTransferables } from '../../office-xml/transferables';
import { errorFromRecord, type DocxImportResponse } from './import-messages';
import { errorStatus } from '../../office-xml/office-viewer-status';
import { FakeImportWorker } from './testing/fake-worker';
import { FakeFontFace, fakeFontEnvironment } from './testing/fake-fonts';
import { createEmbeddedFontLoader } from './embedded-font-loader';

/**
 * Builds a package whose body holds four blocks: the paragraph with the text, the table, and two
 * paragraphs in its one cell. The block id test counts on that four. The text goes into the XML as
 * it is, so it must hold no markup characters.
 */
const docx = (text: string, extraParts: Record<string, string | Uint8Array> = {}) =>
  handWrittenDocx({
    body:
      `<w:p><w:r><w:t>${text}</w:t></w:r></w:p>` +
      '<w:tbl><w:tr><w:tc><w:p><w:r><w:t>a</w:t></w:r></w:p><w:p/></w:tc></w:tr></w:tbl>',
    parts: extraParts,
  });

const fileOf = (name: string, bytes: Uint8Array) => new File([toArrayBuffer(bytes)], name);

/**
 * Assumes that the first node is a paragraph, and gives undefined when that paragraph is empty or
 * starts with something other than text.
 */
const firstText = (nodes: DocNode[]) => {
  const child = (nodes[0] as DocParagraph).children[0];
  return child?.type === 'text' ? child.text : undefined;
};

beforeEach(() => {
  // The instance list and the behaviour are static, so without this a test that left the worker
  // silent would make the next import wait for an answer that never comes.
  FakeImportWorker.reset();
  vi.stubGlobal('Worker', FakeImportWorker);
});
afterEach(() => {
  // Also takes back the undefined `Worker` that the page fallback test puts in place.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The store and the font loader get the same fake environment, and its set is returned as `fonts`,
 * so a test sees the faces that the import registered.
 */
function editorWithFonts() {
  const environment = fakeFontEnvironment();
  const store = createDocxEditorCore({ fontEnvironment: environment });
  const importDocxFile = createImportDocxFile(store, {
    loadEmbeddedFontsFromPackage: createEmbeddedFontLoader(store, environment),
  });
  return { store, importDocxFile, fonts: environment.set };
}

describe('importDocxFile', () => {
  // The bytes are the same DOCX package for each name, so only the name differs. A started worker
  // is the proof that the name was accepted, whatever comes of the import after that.
  it.each(['Report.DOCX', 'legacy.doc', 'plain.docx'])(
    'lets %s through the name check',
    async (name) => {
      const { store, importDocxFile } = editorWithFonts();
      await importDocxFile(fileOf(name, docx('hello')));
      expect(FakeImportWorker.instances).toHaveLength(1);
      expect(store.getState().importError?.message).not.toBe(
        'Only .docx and .doc files are supported',
      );
    },
  );

  // The last extension decides: `report.docx.pdf` is refused although it contains `.docx`, and so
  // is a bare `docx` without a dot.
  it.each(['report.docx.pdf', 'notes.txt', 'docx'])(
    'refuses %s without starting a worker',
    async (name) => {
      const { store, importDocxFile } = editorWithFonts();
      await importDocxFile(fileOf(name, docx('hello')));
      expect(store.getState().importError?.message).toBe('Only .docx and .doc files are supported');
      expect(store.getState().isImporting).toBe(false);
      expect(FakeImportWorker.instances).toHaveLength(0);
    },
  );

  it('shows "Loading" while it runs, then installs the document with "Loaded" and block ids', async () => {
    const { store, importDocxFile } = editorWithFonts();
    const seen: string[] = [];
    // Records status and flag together at each store change, so the first entry shows that the
    // loading text and the raised flag arrive in the same update.
    store.subscribe(() => seen.push(`${store.getState().status}|${store.getState().isImporting}`));
    const marks = vi.spyOn(performance, 'mark');
    await importDocxFile(fileOf('report.docx', docx('first paragraph')));
    const state = store.getState();
    expect(seen[0]).toBe('Loading report.docx...|true');
    expect(state.status).toBe('Loaded report.docx');
    expect(state.isImporting).toBe(false);
    expect(state.importError).toBeUndefined();
    expect(state.fileName).toBe('report.docx');
    expect(state.documentLoadNonce).toBe(1);
    expect(state.selection).toEqual({ kind: 'paragraph', nodeIndex: 0 });
    expect(firstText(state.model.nodes)).toBe('first paragraph');
    expect(state.basePackage?.parts.has('word/document.xml')).toBe(true);
    // The package kept in the state has no `warnings` key at all; an undefined value under that
    // key would fail here too.
    expect('warnings' in state.basePackage!).toBe(false);
    // Takes the id of each node, even a missing one, so the length counts the nodes visited and
    // the type check then finds any without an id. For this document that is the paragraph, the
    // table and the two cell paragraphs: 4.
    const ids: unknown[] = [];
    const visit = (nodes: DocNode[]) =>
      nodes.forEach((node) => {
        ids.push(node.blockId);
        if (node.type === 'table') node.rows.forEach((r) => r.cells.forEach((c) => visit(c.nodes)));
      });
    visit(state.model.nodes);
    expect(ids).toHaveLength(4);
    expect(ids.every((id) => typeof id === 'string')).toBe(true);
    expect(FakeImportWorker.instances[0]!.terminated).toBe(true);
    // Cuts the trace name off, so `docx-import:report.docx#3:start` becomes `:start`. The number
    // comes from a counter shared by the imports of this module instance and depends on the tests
    // that ran before.
    const names = marks.mock.calls.map(([name]) => name.replace(/^.*#\d+/, ''));
    expect(names).toEqual([
      ':start',
      ':arrayBuffer:start',
      ':arrayBuffer:end',
      ':worker:start',
      ':worker:end',
      ':fonts:start',
      ':fonts:end',
      ':state:start',
      ':state:end',
    ]);
    // The timeline also holds measures of earlier imports, so this asks only that these names are
    // among them, unlike the exact, ordered list of marks above.
    expect(
      performance.getEntriesByType('measure').map((m) => m.name.replace(/^.*#\d+/, '')),
    ).toEqual(
      expect.arrayContaining([':arrayBuffer', ':worker', ':fonts', ':state-dispatch', ':total']),
    );
  });

  it('lets a second import overtake the first: the first ends silently and leaves the flag', async () => {
    FakeImportWorker.behaviour = 'silent';
    const { store, importDocxFile } = editorWithFonts();
    const first = importDocxFile(fileOf('one.docx', docx('one')));
    await vi.waitFor(() => expect(FakeImportWorker.instances).toHaveLength(1));
    FakeImportWorker.behaviour = 'handler';
    const flags: boolean[] = [];
    const second = importDocxFile(fileOf('two.docx', docx('two')));
    // The first import has to resolve, not reject, once the second overtakes it; a rejection here
    // would fail the test.
    await first;
    // Read after the first import has ended and before the second is awaited. An overtaken import
    // that cleared the flag on its way out would record false here while the second is still
    // running.
    flags.push(store.getState().isImporting);
    expect(store.getState().importError).toBeUndefined();
    await second;
    expect(flags).toEqual([true]);
    expect(firstText(store.getState().model.nodes)).toBe('two');
    expect(store.getState().status).toBe('Loaded two.docx');
    expect(FakeImportWorker.instances[0]!.terminated).toBe(true);
  });

  it('installs nothing from an import overtaken after its worker answered', async () => {
    const { store, importDocxFile } = editorWithFonts();
    let releaseFirst!: () => void;
    const answered: string[] = [];
    // Wraps the real buffer import and holds its result back, so the first import is overtaken in
    // the gap between the worker's answer and the installation. It is a separate importer on the
    // same store, so overtaking has to work across importers too.
    const slowFirst = createImportDocxFile(store, {
      importDocxBuffer: async (buffer, options) => {
        const result = await importDocxBuffer(buffer, options);
        answered.push('first');
        // The push and this promise's executor run without a pause between them, so once the test
        // sees `first` in the list, `releaseFirst` is set.
        await new Promise<void>((resolve) => (releaseFirst = resolve));
        return result;
      },
    });
    const first = slowFirst(fileOf('one.docx', docx('one')));
    await vi.waitFor(() => expect(answered).toEqual(['first']));
    await importDocxFile(fileOf('two.docx', docx('two')));
    releaseFirst();
    await first;
    expect(firstText(store.getState().model.nodes)).toBe('two');
    expect(store.getState().fileName).toBe('two.docx');
    // A count of 1 shows that only the second document was installed; a late installation of the
    // first would have raised it to 2.
    expect(store.getState().documentLoadNonce).toBe(1);
  });

  it.each<[string, () => Uint8Array, RegExp]>([
    [
      'a file that is not a DOCX package',
      () => new TextEncoder().encode('not a zip file at all, sorry'),
      /not a DOCX package/,
    ],
    [
      'a ZIP without the document part',
      () => zipSync({ 'notes.txt': strToU8('x') }),
      /no word\/document\.xml/,
    ],
    [
      'a part with a document type declaration',
      () => docx('x', { 'word/extra.xml': '<!DOCTYPE x [<!ENTITY e "e">]><x>&e;</x>' }),
      /document type declaration, which is refused/,
    ],
    [
      'a package over the entry cap',
      () => {
        const files: Record<string, Uint8Array> = {};
        // The bound is inclusive: 0 to 20,000 gives 20,001 entries, one more than the maximum in
        // the expected message. Empty entries stored without compression keep the archive cheap to
        // build.
        for (let i = 0; i <= 20_000; i += 1) files[`e/${i}`] = new Uint8Array(0);
        return zipSync(files, { level: 0 });
      },
      // The coded limit the page words in the user's language.
      /VIEWER_LIMIT_EXCEEDED:\{"format":"docx","limit":"entries","maximum":20000\}/,
    ],
  ])('reports %s in importError and keeps the document installed', async (_name, make, message) => {
    const { store, importDocxFile } = editorWithFonts();
    // A good document goes in first, so that the failed import has something it could wrongly
    // replace.
    await importDocxFile(fileOf('good.docx', docx('kept')));
    await importDocxFile(fileOf('bad.docx', make()));
    expect(store.getState().importError?.message).toMatch(message);
    expect(store.getState().isImporting).toBe(false);
    expect(firstText(store.getState().model.nodes)).toBe('kept');
    // Covers both workers, the one that succeeded and the one that failed.
    expect(FakeImportWorker.instances.every((worker) => worker.terminated)).toBe(true);
  });
});

describe('importDocxBuffer', () => {
  it('ignores a response with another id and settles on its own', async () => {
    FakeImportWorker.behaviour = 'silent';
    const pending = importDocxBuffer(toArrayBuffer(docx('x')), { useWorker: 'required' });
    // The request crosses a message channel and arrives later, so the test waits for it before it
    // reads the id that the answer must repeat.
    await vi.waitFor(() => expect(FakeImportWorker.instances[0]?.received).toHaveLength(1));
    const worker = FakeImportWorker.instances[0]!;
    const request = worker.received[0] as { id: number };
    let settled = false;
    // Watches the outcome without awaiting it. The second handler also takes the rejection, so it
    // does not count as unhandled while the test goes on.
    void pending.then(
      () => (settled = true),
      () => (settled = true),
    );
    worker.answer({ type: 'error', id: request.id + 1000, error: { message: 'not mine' } });
    // Gives the channel time to deliver the foreign answer. Checked at once, `settled` would be
    // false whether or not the id was compared.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    worker.answer({ type: 'error', id: request.id, error: { name: 'TypeError', message: 'mine' } });
    // The error's name has to survive the message as well as its text, so a `TypeError` from the
    // worker keeps that name on the page.
    await expect(pending).rejects.toMatchObject({ name: 'TypeError', message: 'mine' });
    expect(worker.terminated).toBe(true);
  });

  it('brings a parse failure from the worker with its message and terminates the worker', async () => {
    await expect(
      importDocxBuffer(toArrayBuffer(new TextEncoder().encode('garbage')), {
        useWorker: 'required',
      }),
    ).rejects.toThrow('The file is not a DOCX package (not a ZIP archive)');
    expect(FakeImportWorker.instances[0]!.terminated).toBe(true);
  });

  it('changes nothing when aborted after the answer', async () => {
    const controller = new AbortController();
    const result = await importDocxBuffer(toArrayBuffer(docx('x')), {
      signal: controller.signal,
      useWorker: 'required',
    });
    controller.abort();
    expect(result.source).toBe('worker');
    expect(firstText(result.model.nodes)).toBe('x');
  });

  it('fails with an abort error when aborted while the worker parses', async () => {
    FakeImportWorker.behaviour = 'silent';
    const controller = new AbortController();
    const pending = importDocxBuffer(toArrayBuffer(docx('x')), { signal: controller.signal });
    // Aborts in the same turn as the call, while the silent worker has given no answer. The abort
    // has to settle the import and also terminate the worker.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(FakeImportWorker.instances[0]!.terminated).toBe(true);
  });

  // An error event may carry no message, and the import then has to supply a text of its own.
  it.each([
    ['an error event with a message', 'boom', 'boom'],
    ['an error event without one', undefined, 'DOCX import worker failed'],
  ])('fails on %s', async (_name, message, expected) => {
    FakeImportWorker.behaviour = 'silent';
    const pending = importDocxBuffer(toArrayBuffer(docx('x')));
    await vi.waitFor(() => expect(FakeImportWorker.instances).toHaveLength(1));
    FakeImportWorker.instances[0]!.fail(message);
    await expect(pending).rejects.toThrow(expected);
  });

  it('stops a worker that takes longer than its time budget', async () => {
    FakeImportWorker.behaviour = 'silent';
    // The silent worker never answers, so only the 30 ms budget can end this import.
    await expect(importDocxBuffer(toArrayBuffer(docx('x')), { timeoutMs: 30 })).rejects.toThrow(
      WORKER_TIMEOUT_MESSAGE,
    );
    expect(FakeImportWorker.instances[0]!.terminated).toBe(true);
  });

  it('parses on the page when no worker can be used and one is not required', async () => {
    vi.stubGlobal('Worker', undefined);
    const result = await importDocxBuffer(toArrayBuffer(docx('on page')));
    expect(result.source).toBe('main-thread');
    expect(firstText(result.model.nodes)).toBe('on page');
    // Block ids must be there on this path too, since the page does the parsing itself and no
    // worker answer brings them.
    expect(result.model.nodes.every((node) => typeof node.blockId === 'string')).toBe(true);
    await expect(
      importDocxBuffer(toArrayBuffer(docx('x')), { useWorker: 'required' }),
    ).rejects.toThrow(NO_WORKER_MESSAGE);
  });

  it('falls back to the page when the worker cannot be created, unless one is required', async () => {
    // Here `Worker` exists but its constructor throws, unlike the test before, where there is
    // none. The outcome is the same fallback, but a required worker now fails with another message
    // and keeps the constructor's error as its cause.
    FakeImportWorker.behaviour = 'throw-on-create';
    expect((await importDocxBuffer(toArrayBuffer(docx('x')))).source).toBe('main-thread');
    await expect(
      importDocxBuffer(toArrayBuffer(docx('x')), { useWorker: 'required' }),
    ).rejects.toMatchObject({
      message: 'Unable to start the DOCX import worker',
      cause: expect.any(Error),
    });
  });

  it('hands the buffer over with transferBuffer and gets every byte buffer back once', async () => {
    const bytes = handWrittenDocx({
      body: '<w:p/>',
      documentRelationships: [{ id: 'rImg', type: 'image', target: 'media/a.png' }],
      parts: { 'word/media/a.png': new Uint8Array([1, 2, 3]) },
    });
    const buffer = toArrayBuffer(bytes);
    const result: DocxImportResult = await importDocxBuffer(buffer, { transferBuffer: true });
    // A transferred buffer is detached and reads as length 0. The second import below leaves the
    // option out, and its buffer must keep its full length so that the caller can go on using it.
    expect(buffer.byteLength).toBe(0);
    expect([...result.package.binaryAssets.get('word/media/a.png')!]).toEqual([1, 2, 3]);
    const copied = toArrayBuffer(bytes);
    await importDocxBuffer(copied);
    expect(copied.byteLength).toBe(bytes.length);
  });
});

describe('the worker handler', () => {
  it('answers with the transfer list of the distinct buffers, and errors without transfers', async () => {
    const posted: { message: unknown; transfer: Transferable[] }[] = [];
    const scope = {
      postMessage: (message: never, transfer: Transferable[]) => posted.push({ message, transfer }),
    };
    // Two relationships lead to the same image, which could put its buffer into the transfer list
    // twice. `postMessage` throws when a buffer is listed more than once.
    const bytes = handWrittenDocx({
      documentRelationships: [
        { id: 'rA', type: 'image', target: 'media/a.png' },
        { id: 'rB', type: 'image', target: 'media/a.png' },
      ],
      parts: { 'word/media/a.png': new Uint8Array([1, 2, 3]) },
      body: '<w:p/>',
    });
    await handleDocxImportMessage(scope, {
      type: 'import-docx',
      id: 7,
      buffer: toArrayBuffer(bytes),
    });
    // A message of another type gets no answer at all, so three messages give two posts.
    await handleDocxImportMessage(scope, { type: 'something-else', id: 8 });
    await handleDocxImportMessage(scope, {
      type: 'import-docx',
      id: 9,
      buffer: new ArrayBuffer(3),
    });
    expect(posted).toHaveLength(2);
    const [success, failure] = posted;
    expect((success!.message as { type: string; id: number }).type).toBe('success');
    // A set drops repeats, so equal sizes mean that no buffer is listed twice.
    expect(success!.transfer.length).toBe(new Set(success!.transfer).size);
    expect(success!.transfer).toEqual(collectImportTransferables(success!.message));
    expect(success!.transfer.length).toBeGreaterThan(0);
    expect(failure).toMatchObject({ message: { type: 'error', id: 9 }, transfer: [] });
  });

  it('hands a document part that is not XML to the page with its name and line', async () => {
    const posted: DocxImportResponse[] = [];
    const scope = { postMessage: (message: DocxImportResponse) => posted.push(message) };
    // The two line breaks put the broken tag on the third line, which is the line expected in the
    // status below.
    const broken = '<?xml version="1.0"?>\n<w:document>\n<w:body <<< \u0001 garbage';
    const bytes = handWrittenDocx({ body: '', parts: { 'word/document.xml': broken } });
    await handleDocxImportMessage(scope, {
      type: 'import-docx',
      id: 3,
      buffer: toArrayBuffer(bytes),
    });
    const response = posted[0]!;
    expect(response.type).toBe('error');
    // The worker sends the error as a plain record. Rebuilding it as the page does shows that the
    // part name and line survive that form and still reach the viewer's status.
    const error = errorFromRecord(response.type === 'error' ? response.error : undefined);
    expect(errorStatus(error)).toMatchObject({
      type: 'error',
      malformedPart: { partName: 'word/document.xml', line: 3 },
    });
  });

  it('collects each buffer once from maps, records, lists and views', () => {
    // This buffer appears three times: under the map's key, under its value, which starts at byte
    // 4, and bare in the list. It counts once, the `DataView` brings a second buffer and the text
    // none, which makes 2.
    const shared = new ArrayBuffer(8);
    const value = {
      map: new Map<unknown, unknown>([[new Uint8Array(shared), new Uint8Array(shared, 4)]]),
      list: [shared, new DataView(new ArrayBuffer(2))],
      text: 'x',
    };
    expect(collectImportTransferables(value)).toHaveLength(2);
  });
});

describe('the parser loader', () => {
  afterEach(() => vi.resetModules());

  it('refuses a new source once loading has begun, and keeps its outcome', async () => {
    // A loader imported earlier may already have started, and its state cannot be set back, so the
    // test needs a new copy of the module.
    vi.resetModules();
    const loader = await import('./parser-loader');
    const first = loader.initWasm();
    expect(() => loader.setWasmSource('https://app.example/parser.js')).toThrow(
      'corvan-docx: setWasmSource must be called before the first parse/serialize call initializes WASM',
    );
    // Later callers get the very same promise, not a second load.
    expect(loader.initWasm()).toBe(first);
    const parser = await first;
    expect(typeof parser.build_doc_model_from_bytes).toBe('function');
  });

  it('gives the load message for a source that fails to load', async () => {
    vi.resetModules();
    const loader = await import('./parser-loader');
    // A ready-made response stands in for a failed download, so no network is needed.
    loader.setWasmSource(new Response('missing', { status: 404, statusText: 'Not Found' }));
    await expect(loader.initWasm()).rejects.toThrow(
      /^corvan-docx: failed to load the bundled WebAssembly binary from .* \(404 Not Found\)\. If your bundler did not emit this asset, import @corvan-ai\/corvan-docx\/docx_wasm_bg\.wasm\?url and pass it to setWasmSource\(\) before importing a document\.$/,
    );
    // The failure is kept: a second call gives the same error and does not try again.
    await expect(loader.initWasm()).rejects.toThrow(/404 Not Found/);
  });

  it('gives the compile message with its cause for a compiled WebAssembly module', async () => {
    vi.resetModules();
    const loader = await import('./parser-loader');
    // This module is valid and compiles, so the rejection below comes from the loader, which takes
    // no compiled module, and not from the engine.
    const empty = new WebAssembly.Module(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
    loader.setWasmSource(empty);
    const failure = await loader.initWasm().catch((error: Error) => error);
    expect((failure as Error).message).toMatch(
      /^corvan-docx: the bundled WebAssembly binary failed to compile\. It requires WebAssembly SIMD support \(Chrome 91\+, Firefox 89\+, Safari 16\.4\+, Node 16\.4\+\)\. Original error: /,
    );
    expect((failure as Error).cause).toBeInstanceOf(Error);
  });

  it('cannot post a fetched response to a worker: a required worker import fails', async () => {
    vi.resetModules();
    const loader = await import('./parser-loader');
    // The client has to be imported after the same reset as the loader. The `importDocxBuffer`
    // imported at the top belongs to the module copies from before and would not see the source
    // set here.
    const client = await import('./import-client');
    loader.setWasmSource(new Response('export {}'));
    await expect(
      client.importDocxBuffer(new ArrayBuffer(1), { useWorker: 'required' }),
    ).rejects.toThrow('DOCX import requires a Web Worker and a worker-compatible WASM source');
    // The import is refused before a worker is created, because a `Response` cannot be cloned into
    // a message.
    expect(FakeImportWorker.instances).toHaveLength(0);
  });

  it.each([
    ['text', 'https://x.example/p.js', 'https://x.example/p.js'],
    ['a URL', new URL('https://x.example/q.js'), 'https://x.example/q.js'],
  ])('converts %s for a worker', async (_name, source, expected) => {
    const { sourceToWorkerSource } = await import('./import-client');
    expect(sourceToWorkerSource(source)).toBe(expected);
  });

  it('converts a byte view to a buffer of exactly its bytes', async () => {
    const { sourceToWorkerSource } = await import('./import-client');
    // The view covers bytes 1 and 2 of a five-byte buffer. Handing over its whole underlying
    // buffer would give the worker five bytes in place of two.
    const view = new Uint8Array([0, 1, 2, 3, 4]).subarray(1, 3);
    expect([...new Uint8Array(sourceToWorkerSource(view) as ArrayBuffer)]).toEqual([1, 2]);
    expect(sourceToWorkerSource(new Response(''))).toBeUndefined();
  });
});

describe('embedded fonts in the import', () => {
  // The font table names the family and points through `rF` to the font part. The 64 bytes are no
  // real font; the fake face rejects only empty data.
  const fontPackage = (family: string) =>
    docx(family, {
      'word/fontTable.xml':
        '<w:fonts xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
        `<w:font w:name="${family}"><w:embedRegular r:id="rF" w:fontKey="{00112233-4455-6677-8899-AABBCCDDEEFF}"/></w:font></w:fonts>`,
      'word/_rels/fontTable.xml.rels': relationshipsXml([
        { id: 'rF', type: 'font', target: 'fonts/font1.odttf' },
      ]),
      'word/fonts/font1.odttf': new Uint8Array(64).fill(7),
    });

  it('registers the faces under an alias of the load, never under the family name', async () => {
    const { store, importDocxFile, fonts } = editorWithFonts();
    await importDocxFile(fileOf('a.docx', fontPackage('Arial')));
    const [face] = [...fonts.faces];
    expect(fonts.faces.size).toBe(1);
    expect(face!.family).not.toBe('Arial');
    // The lookup ignores case and surrounding spaces, so ` arial ` finds the alias registered for
    // `Arial`.
    expect(store.resolveEmbeddedFontFamily(' arial ')).toBe(face!.family);
    await importDocxFile(fileOf('b.docx', fontPackage('Arial')));
    const [second] = [...fonts.faces];
    // Still one face after the second document: the first document's face has left the set, and
    // the new one has an alias of its own even though the family is the same.
    expect(fonts.faces.size).toBe(1);
    expect(second!.family).not.toBe(face!.family);
    expect(store.resolveEmbeddedFontFamily('Arial')).toBe(second!.family);
  });

  it('never adds the fonts of an overtaken import to the font set', async () => {
    const { store, importDocxFile, fonts } = editorWithFonts();
    let release!: () => void;
    // Holds the fake faces in `load`, so that the second import can start while the first is still
    // loading its fonts.
    FakeFontFace.gate = new Promise<void>((resolve) => (release = resolve));
    const first = importDocxFile(fileOf('first.docx', fontPackage('First Family')));
    await vi.waitFor(() => expect(store.embeddedFontLoadNonceRef.current).toBe(1));
    const second = importDocxFile(fileOf('second.docx', docx('no fonts')));
    release();
    // The gate is static and the reset before each test does not touch it, so it is cleared here.
    // A face that is already waiting holds the promise itself and is not affected.
    FakeFontFace.gate = null;
    await Promise.all([first, second]);
    // Checks the record of additions, not the current faces, because a face that was added and
    // removed again would leave no trace in the set.
    expect(fonts.added).toHaveLength(0);
    expect(firstText(store.getState().model.nodes)).toBe('no fonts');
  });
});
