// The deck bench's metafiles played in a Chromium page, as the viewers play them (the deck on its
// page's thread, documents in the metafile worker, both onto the browser's own off-screen canvas):
// each round's whole play, its PNG export included, and the export's own share (the canvas draws
// some of its work only then, before it encodes).
import { renderEmfToDataUrl } from '../../viewers/office-media/emf-player';
import { METAFILE_PICTURE_CAPS } from '../../viewers/office-media/metafile-surface';
import { metafileStream, type MetafileStream } from './metafile-streams';

export interface MetafileRound {
  ms: number;
  exportMs: number;
  pngBytes: number;
}

export async function playMetafile(kind: MetafileStream, rounds: number): Promise<MetafileRound[]> {
  const emf = metafileStream(kind);
  const convert = OffscreenCanvas.prototype.convertToBlob;
  let exportMs = 0;
  OffscreenCanvas.prototype.convertToBlob = async function timed(this: OffscreenCanvas, options) {
    const started = performance.now();
    const blob = await convert.call(this, options);
    exportMs = performance.now() - started;
    return blob;
  };
  const caps = METAFILE_PICTURE_CAPS;
  const out: MetafileRound[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const started = performance.now();
      const url = await renderEmfToDataUrl(emf, caps.maxWidth, caps.maxHeight, caps);
      out.push({ ms: performance.now() - started, exportMs, pngBytes: url?.length ?? 0 });
    }
  } finally {
    OffscreenCanvas.prototype.convertToBlob = convert;
  }
  return out;
}
