// A Word document description for the preview's tests: an A4-wide page with 20 mm side margins,
// a Normal and a Heading2 style, and a "three-line" table style with a dark header.
import type { WordDocBlock, WordDocSpec } from '../word-doc-types';

export function wordDocSpec(blocks: WordDocBlock[], extra: Partial<WordDocSpec> = {}): WordDocSpec {
  return {
    theme: {
      fonts: { mono: 'Mono', enHeading: 'EnH', enBody: 'EnB', cnHeading: 'CnH', cnBody: 'CnB' },
      colors: { text: '#111111', heading: '#222222', muted: '#777777', accent: '#0055aa' },
      page: { width: 210, margin: { top: 25, right: 20, bottom: 25, left: 20 } },
    },
    styleSet: {
      Normal: { fontSize: 12 },
      Heading2: { fontSize: 16, bold: true },
    },
    tableStyles: {
      'three-line': {
        body: { fontSize: 10.5, zebra: '#f5f5f5' },
        header: { bold: true, bgColor: '#1f4e79' },
        borders: { top: 1.5, bottom: 1.5, headerBottom: 0.75 },
        cellPadding: { x: 2, y: 1 },
      },
    },
    blocks,
    ...extra,
  };
}
