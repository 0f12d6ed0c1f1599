// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Parser from '../parser/presentation-parser';
import { buildPptx, textShape } from '../testing/pptx-fixtures';
import { parsePresentation } from './parse-presentation';
import { setWasmSource } from './parser-loader';
import type { PptxViewerError } from './viewer-errors';

const starts = vi.hoisted(() => ({ failNext: 0 }));

vi.mock('../parser/presentation-parser', async (importOriginal) => {
  const real = await importOriginal<typeof Parser>();
  return {
    ...real,
    init: () => {
      if (starts.failNext > 0) {
        starts.failNext -= 1;
        throw new Error('the runtime would not start');
      }
      real.init();
    },
  };
});

const deck = () => buildPptx([{ shapes: textShape(2, 'Only') }]);

describe('the parser runtime on the page', () => {
  afterEach(() => setWasmSource(undefined));

  it('refuses any parser source other than the packaged one', async () => {
    setWasmSource('https://elsewhere.test/parser.wasm');
    const error = (await parsePresentation(deck()).catch((e: unknown) => e)) as PptxViewerError;
    expect(error.message).toBe('Could not initialize the PowerPoint parser.');
    expect((error.cause as Error).cause as string).toBe('https://elsewhere.test/parser.wasm');
  });
  it('fails a start it cannot make and tries again on the next parse', async () => {
    starts.failNext = 1;
    const error = (await parsePresentation(deck()).catch((e: unknown) => e)) as PptxViewerError;
    expect([error.code, error.message, (error.cause as Error).message]).toEqual([
      'parse-failed',
      'Could not initialize the PowerPoint parser.',
      'the runtime would not start',
    ]);
    expect((await parsePresentation(deck())).document.slides).toHaveLength(1);
  });
});
