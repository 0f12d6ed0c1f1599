// The DOCX import in a real browser: the bundled module worker, buffers moved across, and an
// embedded font (a system font, obfuscated by a DOCX writer) registered with the page's fonts.
import { Document, Packer, Paragraph, TextRun } from 'docx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import type { DocImageRun, DocParagraph } from '../model/types';
import {
  handWrittenDocx,
  inlinePictureXml,
  PNG_BYTES,
  toArrayBuffer,
} from '../testing/docx-fixtures';
import { importDocxBuffer } from './import-client';
import type * as ParserLoader from './parser-loader';
import { createImportDocxFile } from './import-docx-file';
import { createDocxEditorCore } from '../editing/editor-core';

const FONT_FILE = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

/**
 * A page cannot read the disk, so the file comes through a Vitest command that runs outside the
 * browser, as base64 text.
 */
async function systemFont(): Promise<Uint8Array> {
  const base64 = await commands.readFile(FONT_FILE, { encoding: 'base64' });
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/**
 * Measures with the page's fonts, including faces added by script, which makes it possible to tell
 * whether a family name really reaches a face.
 */
function textWidth(font: string, text: string): number {
  const context = document.createElement('canvas').getContext('2d')!;
  context.font = font;
  return context.measureText(text).width;
}

describe('the import worker in Chromium', () => {
  // Covers the whole round trip: the file's buffer goes to the worker, and the model, the package
  // maps and the picture bytes come back.
  it('parses in a module worker, takes the file buffer and moves the picture bytes back', async () => {
    const bytes = handWrittenDocx({
      documentRelationships: [{ id: 'rImg', type: 'image', target: 'media/a.png' }],
      parts: { 'word/media/a.png': PNG_BYTES },
      body: `<w:p><w:r><w:t>In a worker</w:t></w:r></w:p><w:p>${inlinePictureXml('rImg')}</w:p>`,
    });
    const buffer = toArrayBuffer(bytes);
    const result = await importDocxBuffer(buffer, { transferBuffer: true, useWorker: 'required' });
    // A transferred buffer is detached on the sending side and reads as length 0; a copied one
    // would keep its length.
    expect(buffer.byteLength).toBe(0);
    expect(result.source).toBe('worker');
    const first = result.model.nodes[0] as DocParagraph;
    // The fixture's document defaults give the run its size.
    expect(first.children[0]).toEqual({
      type: 'text',
      text: 'In a worker',
      style: { fontSizePt: 11 },
    });
    const picture = (result.model.nodes[1] as DocParagraph).children[0] as DocImageRun;
    // Both sides are spread into plain arrays, so the comparison is of byte values alone.
    expect([...picture.data!]).toEqual([...PNG_BYTES]);
    expect(result.package.binaryAssets.get('word/media/a.png')).toBeInstanceOf(Uint8Array);
    expect(result.model.nodes.every((node) => typeof node.blockId === 'string')).toBe(true);
    expect(result.timings.totalMs).toBeGreaterThanOrEqual(result.timings.parseMs);
  });
});

describe('embedded fonts in Chromium', () => {
  afterEach(() => vi.restoreAllMocks());

  // Follows one face through two imports: the first registers it under an alias, the second, of a
  // document without fonts, takes it away again.
  it('registers the document font under an alias; it draws the text, the family name stays free', async () => {
    const font = await systemFont();
    const doc = new Document({
      fonts: [{ name: 'Kz Test Family', data: font as never, characterSet: '00' as never }],
      sections: [
        {
          children: [
            new Paragraph({
              children: [new TextRun({ text: 'Embedded', font: 'Kz Test Family' })],
            }),
          ],
        },
      ],
    });
    const bytes = new Uint8Array(await Packer.toArrayBuffer(doc));
    const store = createDocxEditorCore();
    const importDocxFile = createImportDocxFile(store);
    await importDocxFile(new File([toArrayBuffer(bytes)], 'fonts.docx'));
    expect(store.getState().status).toBe('Loaded fonts.docx');
    const [face] = store.loadedEmbeddedFontFacesRef.current;
    expect(face?.status).toBe('loaded');
    const alias = store.resolveEmbeddedFontFamily('Kz Test Family')!;
    expect(alias).toBe(face!.family);
    expect([...document.fonts].includes(face!)).toBe(true);
    // If the alias reached no face, both strings would be drawn in monospace and have equal
    // widths. With precision 0, widths less than 0.5 px apart count as close, so the difference
    // must be at least that.
    expect(textWidth(`40px "${alias}", monospace`, 'Embedded text')).not.toBeCloseTo(
      textWidth('40px monospace', 'Embedded text'),
      0,
    );
    // The document's own family name reaches no face of the page.
    expect([...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Kz Test Family')).toBe(
      false,
    );

    // The same store is used again, because the old face and its alias must go when the document
    // is replaced.
    await importDocxFile(
      new File([toArrayBuffer(handWrittenDocx({ body: '<w:p/>' }))], 'plain.docx'),
    );
    expect([...document.fonts].includes(face!)).toBe(false);
    expect(store.resolveEmbeddedFontFamily('Kz Test Family')).toBeUndefined();
  });
});

describe('the parser loader in Chromium', () => {
  // A fresh copy of the loader for each case: the browser keeps one instance per module address.
  let copies = 0;
  // The counter changes the query, and with it the module's address, so each case starts with
  // module state that no earlier `setWasmSource` or `initWasm` call has touched.
  const freshLoader = (): Promise<typeof ParserLoader> => {
    copies += 1;
    return import(/* @vite-ignore */ `./parser-loader.ts?copy=${copies}`);
  };
  const moduleBytes = (text: string) => new TextEncoder().encode(text);

  // The configured source is the text of a JavaScript module as bytes. The stub's return value
  // "built" shows that the call reaches this module and not the bundled parser.
  it('runs a configured module that offers the two operations', async () => {
    const loader = await freshLoader();
    loader.setWasmSource(
      moduleBytes(
        'export function build_doc_model_from_bytes() { return "built"; }\n' +
          'export function serialize_docx_from_json_wasm() { return new Uint8Array(1); }',
      ),
    );
    const parser = await loader.initWasm();
    expect(parser.build_doc_model_from_bytes(new Uint8Array())).toBe('built');
  });

  // The first text is a syntax error and fails on import; the second evaluates but exports neither
  // operation. Both must surface as a rejection of `initWasm`, not of `setWasmSource`, which only
  // takes the bytes here.
  it.each([
    ['a module that does not evaluate', 'export function (', /failed to compile.*Original error: /],
    [
      'a module without the operations',
      'export const nothing = 1;',
      /Original error: the module does not provide/,
    ],
  ])('gives the compile message for %s', async (_name, text, message) => {
    const loader = await freshLoader();
    loader.setWasmSource(moduleBytes(text));
    await expect(loader.initWasm()).rejects.toThrow(message);
  });
});
