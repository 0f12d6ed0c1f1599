// The page's DOCX fallback map, run in Chromium by bench/docx-source-map.bench.ts.
import { buildDocxFallbackSourceMapFromBytes } from '../../renderer/preview/docx-native/fallback-source-map';

let bytes = new Uint8Array(0);

export function loadDocx(base64: string): number {
  bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return bytes.length;
}

/** One build of the map: its time and how much it found. */
export async function fallbackMapPass(): Promise<{ ms: number; paragraphs: number; runs: number }> {
  const started = performance.now();
  const map = await buildDocxFallbackSourceMapFromBytes(bytes, 'long.docx');
  const ms = performance.now() - started;
  if (!map) throw new Error('no fallback map');
  const runs = map.paragraphs.reduce((sum, paragraph) => sum + paragraph.runs.length, 0);
  return { ms, paragraphs: map.paragraphs.length, runs };
}
