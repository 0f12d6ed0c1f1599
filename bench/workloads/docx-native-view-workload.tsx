// The native DOCX view of a long document's source map, drawn in Chromium to its first paint.
// Run by bench/docx-native-patches.bench.ts, bundled, in a Chromium page.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { DocxSourceMap } from '../../shared/docx-native/source-map-types';
import { DocxNativeRenderer } from '../../renderer/preview/docx-native/DocxNativeRenderer';

let sourceMap: DocxSourceMap | undefined;
let root: Root | undefined;

export function loadSourceMap(json: string): number {
  sourceMap = JSON.parse(json) as DocxSourceMap;
  return sourceMap.paragraphs.length;
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** One mount of the view: the time from the call to the frame after its first paint. */
export async function firstPaintPass(): Promise<{ ms: number; paragraphs: number }> {
  root?.unmount();
  const host = document.body.appendChild(document.createElement('div'));
  host.style.width = '1200px';
  await frame();
  const started = performance.now();
  root = createRoot(host);
  root.render(
    createElement(DocxNativeRenderer, {
      sourceMap: sourceMap!,
      editable: true,
      copy: { noCommentText: '', saveFirst: '' },
    }),
  );
  await frame();
  await frame();
  const ms = performance.now() - started;
  const paragraphs = host.querySelectorAll('.docx-native__paragraph').length;
  root.unmount();
  host.remove();
  root = undefined;
  return { ms, paragraphs };
}
