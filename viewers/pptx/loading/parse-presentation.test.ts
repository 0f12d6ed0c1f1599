// @vitest-environment node
import { viewerLimitMessage } from '../../../shared/office/viewer-limits';
import * as CFB from 'cfb';
import { zipSync, strToU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PresentationDocument } from '../document/types';
import { FakeParserWorker } from '../testing/fake-parser-worker';
import { buildPptx, textShape } from '../testing/pptx-fixtures';
import { handleParserWorkerMessage } from './parser-worker-handler';
import type { PresentationSource } from './parse-presentation';
import { parsePresentation, PARSER_WORKER_TIMEOUT_MS } from './parse-presentation';
import { DEFAULT_MAX_INPUT_BYTES } from './read-source';
import type { PptxViewerError } from './viewer-errors';
import { toPptxViewerError } from './viewer-errors';

const deck = () => buildPptx([{ shapes: textShape(2, 'One') }, { shapes: textShape(2, 'Two') }]);

function compound(streams: string[]): Uint8Array {
  const container = CFB.utils.cfb_new();
  for (const name of streams) CFB.utils.cfb_add(container, `/${name}`, new Uint8Array(16));
  return new Uint8Array(CFB.write(container, { type: 'array' }) as number[]);
}

async function failure(source: unknown, options = {}): Promise<PptxViewerError> {
  try {
    await parsePresentation(source as PresentationSource, options);
  } catch (error) {
    return toPptxViewerError(error, 'parse-failed', 'Could not open the presentation.');
  }
  throw new Error('the parse succeeded');
}

describe('sources and limits (on the page itself: no worker here)', () => {
  it.each([
    ['0 bytes', new ArrayBuffer(0), 'invalid-source', 'The presentation is empty.'],
    ['a Float32Array', new Float32Array(4), 'invalid-source', 'Unsupported presentation source.'],
    ['a number', 42, 'invalid-source', 'Unsupported presentation source.'],
    [
      '"hello"',
      strToU8('hello'),
      'unsupported-format',
      'The file is neither an OOXML PowerPoint presentation (.pptx) nor a legacy PowerPoint compound document (.ppt).',
    ],
    [
      'a "PK" file that is no deck',
      zipSync({ 'word/document.xml': strToU8('<w:document/>') }),
      'parse-failed',
      'The PowerPoint presentation could not be decoded by the native parser.',
    ],
    [
      'a legacy .ppt',
      compound(['PowerPoint Document', 'Current User']),
      'unsupported-format',
      'This legacy .ppt file could not be decoded by the native parser.',
    ],
    [
      'an encrypted package',
      compound(['EncryptionInfo', 'EncryptedPackage']),
      'encrypted-document',
      'Encrypted PowerPoint presentations are not supported.',
    ],
  ])('%s', async (_name, source, code, message) => {
    const error = await failure(source);
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('refuses one byte over 64 MiB with the length and the limit', async () => {
    const error = await failure(new ArrayBuffer(DEFAULT_MAX_INPUT_BYTES + 1));
    expect([error.code, error.message, error.details]).toEqual([
      'resource-limit',
      viewerLimitMessage('pptx', 'input-size', 64 * 1024 * 1024),
      { byteLength: 67108865, maximum: 67108864 },
    ]);
  });

  it('refuses a blob over the limit before reading it', async () => {
    const blob = new Blob([new Uint8Array(11)]);
    const read = vi.spyOn(blob, 'arrayBuffer');
    const error = await failure(blob, { maxInputBytes: 10 });
    expect(error.code).toBe('resource-limit');
    expect(read).not.toHaveBeenCalled();
  });

  it('keeps a parser-reported limit under its own text', async () => {
    const files: Record<string, Uint8Array> = {};
    for (let i = 0; i < 10_001; i += 1) files[`x/${i}`] = new Uint8Array(0);
    const error = await failure(zipSync(files, { level: 0 }));
    expect([error.code, error.message]).toEqual([
      'resource-limit',
      viewerLimitMessage('pptx', 'entries', 10_000),
    ]);
  });

  it('returns a parsed presentation as it is and wraps a document', async () => {
    const parsed = await parsePresentation(deck());
    expect(parsed.document.slides).toHaveLength(2);
    expect(await parsePresentation(parsed)).toBe(parsed);
    const document: PresentationDocument = { ...parsed.document, warnings: [] };
    const wrapped = await parsePresentation(document);
    expect(wrapped).toEqual({ kind: 'parsed-presentation', document, warnings: [] });
  });
});

describe('URL sources', () => {
  afterEach(() => vi.unstubAllGlobals());
  function respond(body: Uint8Array, headers: Record<string, string>) {
    const response = new Response(body as unknown as BodyInit, { headers });
    const read = vi.spyOn(response, 'arrayBuffer');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => response),
    );
    return read;
  }
  it('fails a declared length above the limit before reading the body', async () => {
    const read = respond(deck(), { 'content-length': '999999' });
    const error = await failure('https://files.test/deck.pptx', { maxInputBytes: 1000 });
    expect([error.code, error.details]).toEqual([
      'resource-limit',
      { byteLength: 999999, maximum: 1000 },
    ]);
    expect(read).not.toHaveBeenCalled();
  });
  it('reads a body without a declared length, then checks it', async () => {
    const bytes = deck();
    const read = respond(bytes, {});
    const error = await failure('https://files.test/deck.pptx', {
      maxInputBytes: bytes.length - 1,
    });
    expect(error.code).toBe('resource-limit');
    expect(read).toHaveBeenCalled();
  });
  it('reports a failed response with its status', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404, statusText: 'Not Found' })),
    );
    const error = await failure(new URL('https://files.test/missing.pptx'));
    expect([error.code, error.message, error.details?.status]).toEqual([
      'fetch-failed',
      'Could not fetch the presentation (404 Not Found).',
      404,
    ]);
  });
});

describe('the worker road', () => {
  beforeEach(() => {
    FakeParserWorker.instances = [];
    FakeParserWorker.behaviour = 'handler';
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('Worker', FakeParserWorker);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('parses only the bytes a view covers, leaving the caller buffer usable, one worker per parse', async () => {
    const bytes = deck();
    const buffer = new ArrayBuffer(bytes.length + 20);
    new Uint8Array(buffer).fill(7);
    new Uint8Array(buffer, 10, bytes.length).set(bytes);
    const view = new Uint8Array(buffer, 10, bytes.length);
    const parsed = await parsePresentation(view);
    expect(parsed.document.slides).toHaveLength(2);
    expect(buffer.byteLength).toBe(bytes.length + 20);
    expect(new Uint8Array(buffer)[0]).toBe(7);
    await parsePresentation(view);
    expect(FakeParserWorker.instances.map((w) => [w.options?.name, w.terminated])).toEqual([
      ['corvan-pptx-parser', true],
      ['corvan-pptx-parser', true],
    ]);
    const request = FakeParserWorker.instances[0]!.received[0] as {
      bytes: ArrayBuffer;
      id: number;
    };
    expect(request.bytes.byteLength).toBe(bytes.length);
  });

  it('ends the worker on abort and reports a cancelled load', async () => {
    FakeParserWorker.behaviour = 'silent';
    const controller = new AbortController();
    const pending = parsePresentation(deck(), { signal: controller.signal });
    await vi.waitFor(() => expect(FakeParserWorker.instances).toHaveLength(1));
    controller.abort();
    const error = await pending.catch((reason: unknown) => reason);
    expect((error as Error).name).toBe('AbortError');
    const mapped = toPptxViewerError(error, 'parse-failed', 'x');
    expect([mapped.code, mapped.message]).toEqual([
      'aborted',
      'Presentation loading was cancelled.',
    ]);
    expect(FakeParserWorker.instances[0]!.terminated).toBe(true);
  });

  it('ends a worker that has not answered in 120 s with the format text', async () => {
    FakeParserWorker.behaviour = 'silent';
    vi.useFakeTimers();
    const pending = parsePresentation(deck()).catch((reason: unknown) => reason);
    await vi.advanceTimersByTimeAsync(PARSER_WORKER_TIMEOUT_MS);
    const error = (await pending) as PptxViewerError;
    expect([error.code, error.message]).toEqual([
      'parse-failed',
      'The PowerPoint presentation could not be decoded by the native parser.',
    ]);
    expect(FakeParserWorker.instances[0]!.terminated).toBe(true);
  });
});

describe('the worker handler', () => {
  it('answers with the document, moving its picture bytes, or with the failure text', () => {
    const posted: [unknown, Transferable[]][] = [];
    const scope = {
      postMessage: (message: unknown, transfer: Transferable[]) => posted.push([message, transfer]),
    };
    handleParserWorkerMessage(scope, { id: 4, bytes: deck().slice().buffer });
    handleParserWorkerMessage(scope, { id: 5, bytes: strToU8('nope').buffer });
    handleParserWorkerMessage(scope, {
      id: 6,
      bytes: deck().slice().buffer,
      wasmSource: 'https://evil.test/p.wasm',
    });
    const [ok, bad, refused] = posted;
    expect((ok![0] as { id: number; result: PresentationDocument }).result.slides).toHaveLength(2);
    expect(bad![0]).toEqual({ id: 5, error: 'The bytes are not a presentation package' });
    expect((refused![0] as { error: string }).error).toMatch(/only the packaged parser/);
  });
});
