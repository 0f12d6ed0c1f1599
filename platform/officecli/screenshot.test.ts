/*
 * Exercises the screenshot renderer's fallback on a real temporary DOCX file, reading the written
 * PNG back to see that something was drawn, and checks which page and grid arguments the parsers
 * accept or refuse.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { parseGrid, parsePages, renderScreenshot } from './screenshot';
import { docxBytes } from './testing/office-fixtures';
import { inkedPixels } from './testing/png-ink';

/**
 * One temporary folder serves the whole file and is removed after the last test.
 */
const folder = mkdtempSync(join(tmpdir(), 'kz-screenshot-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('renderScreenshot', () => {
  it('writes a placeholder page and says so when LibreOffice is missing', async () => {
    const input = join(folder, 'a.docx');
    writeFileSync(input, docxBytes());
    // The "out" folder is not created here, so the renderer has to make it.
    const output = join(folder, 'out', 'page.png');
    const result = await renderScreenshot({ input, output, pages: [1] }, {});
    expect(result).toMatchObject({
      renderer: 'placeholder',
      warnings: [expect.stringContaining('LibreOffice is not installed')],
    });
    const image = PNG.sync.read(readFileSync(output));
    expect(image.width * image.height).toBeGreaterThan(0);
    // A blank page would pass the size check, so drawn pixels are counted too.
    expect(inkedPixels(image)).toBeGreaterThan(1000);
  });

  it.each([
    ['a page list', () => parsePages('1, 3'), [1, 3]],
    ['no page', () => parsePages(undefined), [1]],
    ['a grid', () => parseGrid('auto'), 'auto'],
  ])('reads %s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each([() => parsePages('0'), () => parsePages('1,x'), () => parseGrid('-2')])(
    'refuses a bad page or grid (%#)',
    (read) => {
      expect(read).toThrow();
    },
  );
});
