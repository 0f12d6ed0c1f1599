import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  IMAGE_GUARD_MARKER,
  promptRequiresImageAnalyze,
  registeredSourcePaths,
  restrictProviderPayloadToImageAnalyze,
  sourcePathsFromDetails,
  sourcesArePdfOnly,
  userAuthoredPromptText,
} from './image-routing';
import { imageAnalyzeSourcePromptBlock } from './prompt-sources';

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'image-routing-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const list = (path: string) => readdirSync(path);
const withSources = (text: string, paths: string[]) =>
  `${text}\n\n${imageAnalyzeSourcePromptBlock(paths.map((path) => ({ path })))}`;
const photo = [{ type: 'image' }];

describe('promptRequiresImageAnalyze', () => {
  it.each([
    ['an ignore request with a photo', { prompt: '忽略图片，直接写总结', images: photo }, false],
    [
      'an ignore request with the guard marker',
      { prompt: `${IMAGE_GUARD_MARKER}\n忽略图片`, images: photo },
      true,
    ],
    ['an edit request without inspection', { prompt: 'edit it brighter', images: photo }, false],
    ['an inspection with a photo', { prompt: '这张图里写了什么？', images: photo }, true],
    ['a question without any image words', { prompt: '帮我写周报', images: photo }, false],
    ['inspection of a registered PDF', { prompt: withSources('总结一下内容', ['/a.pdf']) }, false],
    [
      'a visual question about a registered PDF',
      { prompt: withSources('看看扫描件内容', ['/a.pdf']) },
      true,
    ],
    [
      'only a source block mentioning an image',
      { prompt: withSources('帮我写周报', ['/photo.png']) },
      false,
    ],
  ])('decides %s', (_name, event, expected) => {
    expect(promptRequiresImageAnalyze(event)).toBe(expected);
  });

  it('routes a question about earlier images only when the task has registered sources', () => {
    const event = { prompt: '之前发的图片里是什么？' };
    expect(promptRequiresImageAnalyze(event)).toBe(false);
    expect(promptRequiresImageAnalyze(event, { hasRegisteredTaskSources: true })).toBe(true);
  });
});

describe('sources of the prompt', () => {
  it('stops the list at the routing text and drops the pages', () => {
    const block = imageAnalyzeSourcePromptBlock([
      { path: '/x.pdf', pages: [1, 2] },
      { path: '/y.png' },
    ]);
    expect(registeredSourcePaths(`q\n\n${block}\n3. /not-a-source.png`)).toEqual([
      '/x.pdf',
      '/y.png',
    ]);
    expect(userAuthoredPromptText(withSources('own text', ['/a.png']))).toBe('own text\n\n');
  });

  it('calls a folder of only PDFs PDF-only, but not a mixed or unlistable one', () => {
    for (const [folder, names] of [
      ['pdfs', ['a.pdf', 'b.PDF', 'notes.txt']],
      ['mixed', ['a.pdf', 'b.png']],
    ] as const) {
      mkdirSync(join(base, folder));
      for (const name of names) writeFileSync(join(base, folder, name), 'x');
    }
    expect(sourcesArePdfOnly([join(base, 'pdfs')], list)).toBe(true);
    expect(sourcesArePdfOnly([join(base, 'mixed')], list)).toBe(false);
    expect(sourcesArePdfOnly([join(base, 'missing')], list)).toBe(false);
    expect(sourcesArePdfOnly([])).toBe(false);
  });
});

describe('restrictProviderPayloadToImageAnalyze', () => {
  const tools = [
    { type: 'function', function: { name: 'bash' } },
    { type: 'function', function: { name: 'image_analyze' } },
  ];

  it('returns a JSON text without tools as the identical text', () => {
    const text = '{ "model": "m",  "messages": [] }';
    expect(restrictProviderPayloadToImageAnalyze(text)).toBe(text);
  });

  it('narrows nested tool lists, keeps a list without gate tools whole, and searches past unnamed tools', () => {
    const payload = {
      body: { tools },
      other: { tools: [{ name: 'bash' }] },
      odd: { tools: [{}], inner: { tools } },
    };
    const narrowed = restrictProviderPayloadToImageAnalyze(payload);
    expect(narrowed.body.tools).toEqual([tools[1]]);
    expect(narrowed.other.tools).toEqual([{ name: 'bash' }]);
    expect(narrowed.odd.inner.tools).toEqual([tools[1]]);
    expect(payload.body.tools).toHaveLength(2);
    expect(
      JSON.parse(
        restrictProviderPayloadToImageAnalyze(JSON.stringify({ tools: [{ name: 'bash' }] })),
      ),
    ).toEqual({
      tools: [{ name: 'bash' }],
    });
  });
});

describe('sourcePathsFromDetails', () => {
  it('collects absolute paths and addresses of visual sources, not relative ones, down to depth 5', () => {
    const details = {
      a: 'shots/a.png',
      b: ['/abs/b.PNG', 'HTTPS://example.com/c.jpg?x=1', '/abs/b.PNG'],
      deep: { l1: { l2: { l3: { l4: { l5: '/too/deep.png' } } } } },
    };
    expect(sourcePathsFromDetails(details)).toEqual([
      '/abs/b.PNG',
      'HTTPS://example.com/c.jpg?x=1',
    ]);
  });
});
