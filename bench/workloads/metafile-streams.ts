// The metafile streams of the deck bench (bench/pptx-viewer.bench.ts): 200,000 records on a
// 1000 × 1000 frame, every other one a shape and the rest a record that draws nothing, either
// outlined rectangles of one brush or ellipses of one brush without an outline (the null pen).
import { concat, EMF, emfHeader, record } from '../../viewers/office-media/testing/metafile-bytes';

export type MetafileStream = 'rectangles' | 'ellipses';

export const METAFILE_RECORDS = 200_000;

export function metafileStream(kind: MetafileStream): ArrayBuffer {
  const records = [emfHeader(1000, 1000), EMF.brush(1, 0xff), EMF.select(1)];
  if (kind === 'ellipses') records.push(EMF.select(0x80000008 >> 0));
  const shape = kind === 'ellipses' ? EMF.ellipse : EMF.rectangle;
  for (let i = 0; i < METAFILE_RECORDS; i++) {
    records.push(i % 2 ? shape(i % 900, i % 800, (i % 900) + 50, (i % 800) + 40) : record(24, [i]));
  }
  records.push(EMF.eof());
  return concat(records);
}
