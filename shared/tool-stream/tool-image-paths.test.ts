import { describe, expect, it } from 'vitest';
import { cpuMillisecondsOf } from '../testing/cpu-time';
import { collectToolImagePaths, MAX_IMAGES_PER_TOOL } from './tool-image-paths';

const textResult = (text: string, extra: Record<string, unknown> = {}) => ({
  content: [{ type: 'text', text }],
  ...extra,
});

describe('collectToolImagePaths', () => {
  it('names one image once whether the result, the arguments or the text names it', () => {
    const path = '/w/out/chart.png';
    const result = textResult(`Saved to ${path}.`, { details: { path } });
    expect(collectToolImagePaths('image_generate', { path }, result)).toEqual([
      { path, mimeType: 'image/png', name: 'chart.png' },
    ]);
  });

  it('takes arguments only with a directory and text paths only when absolute', () => {
    const result = textResult('wrote out/rel.png and /abs/b.jpg and C:\\img\\c.webp');
    const files = collectToolImagePaths(
      'x',
      { path: 'bare.png', paths: ['dir/a.gif', 'also.png'] },
      result,
    );
    expect(files.map((f) => f.path)).toEqual(['dir/a.gif', '/abs/b.jpg', 'C:\\img\\c.webp']);
  });

  it('takes result paths with any trust, trimmed, and skips files that are no images', () => {
    const result = { filePath: '  shot.jpeg ', details: { paths: ['notes.md', 'b.svg'] } };
    expect(collectToolImagePaths('x', {}, result).map((f) => [f.path, f.mimeType])).toEqual([
      ['shot.jpeg', 'image/jpeg'],
      ['b.svg', 'image/svg+xml'],
    ]);
  });

  it(`lists at most ${MAX_IMAGES_PER_TOOL} files, in the order result, arguments, text`, () => {
    const resultPaths = Array.from({ length: 6 }, (_, i) => `/r/${i}.png`);
    const argPaths = Array.from({ length: 6 }, (_, i) => `/a/${i}.png`);
    const files = collectToolImagePaths(
      'x',
      { paths: argPaths },
      textResult('/t/0.png', { details: { paths: resultPaths } }),
    );
    expect(files.map((f) => f.path)).toEqual([...resultPaths, '/a/0.png', '/a/1.png']);
  });
});

describe('image paths in a long text', () => {
  it('are found in one pass through a run of 60,000 roots without an image', () => {
    // Matched as one pattern, the rest of the run was read again from every "/" in it.
    const text = `${'(/'.repeat(60_000)} /tmp/out/chart.png and C:\\img\\b.JPEG.`;
    const { result: found, ms } = cpuMillisecondsOf(() =>
      collectToolImagePaths('bash', {}, textResult(text)),
    );
    expect(ms).toBeLessThan(1_000);
    expect(found.map((file) => file.path)).toEqual(['/tmp/out/chart.png', 'C:\\img\\b.JPEG']);
  });
});
