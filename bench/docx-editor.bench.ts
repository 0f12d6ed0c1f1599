// The editor's commit path on a 300-page document (6,000 paragraphs, 50 pictures of 200 KB):
// 1,000 keystrokes each as a text update plus a reducer commit joined into one undo step
// (median and p95 per keystroke, goal median under 2 ms), and the RSS growth after 100 header
// edits kept in the undo history (goal under 20 MB).
// Run: npx tsx bench/docx-editor.bench.ts
import { performance } from 'node:perf_hooks';
import { docxEditorStateReducer } from '../viewers/docx/editing/editor-state-adapter';
import type { CanonicalEditorState } from '../viewers/docx/editing/editor-state-reducer';
import { updateParagraphTextAtLocation } from '../viewers/docx/editing/paragraph-text-edits';
import { updateSectionParagraphTextAtLocation } from '../viewers/docx/editing/section-locations';
import { paragraphText } from '../viewers/docx/model/paragraph-text';
import type {
  DocModel,
  DocNode,
  DocParagraph,
  HeaderFooterSection,
} from '../viewers/docx/model/types';

const PARAGRAPHS = 6_000;
const PICTURES = 50;
const KEYSTROKES = 1_000;
const HEADER_EDITS = 100;

function buildModel(): DocModel {
  const nodes: DocNode[] = [];
  for (let index = 0; index < PARAGRAPHS; index += 1) {
    const paragraph: DocParagraph = {
      type: 'paragraph',
      sourceXml: `<w:p><w:r><w:t>Paragraph ${index} of the body text.</w:t></w:r></w:p>`,
      children: [
        { type: 'text', text: `Paragraph ${index} of the body text.`, style: { fontSizePt: 11 } },
      ],
    };
    if (index % (PARAGRAPHS / PICTURES) === 0) {
      paragraph.children.push({
        type: 'image',
        data: new Uint8Array(200 * 1024).fill(index % 251),
        widthPx: 200,
      });
      delete paragraph.sourceXml;
    }
    nodes.push(paragraph);
  }
  const header = (): HeaderFooterSection => ({
    partName: 'word/header1.xml',
    referenceType: 'default',
    nodes: [{ type: 'paragraph', children: [{ type: 'text', text: 'Header' }] }],
  });
  return {
    nodes,
    metadata: {
      sourceParts: 3,
      warnings: [],
      headerSections: [header()],
      footerSections: [],
      sections: Array.from({ length: 10 }, (_, i) => ({
        startNodeIndex: i * 600,
        headerSections: [header()],
        footerSections: [],
      })),
    },
  };
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

const model = buildModel();
let state: CanonicalEditorState = {
  model,
  selection: { kind: 'paragraph', nodeIndex: 0 },
  activeTextRange: undefined,
  pendingRunStyle: undefined,
  history: { past: [], future: [] },
};

const target = 3_001;
const location = { kind: 'paragraph' as const, nodeIndex: target };
const times: number[] = [];
for (let key = 0; key < KEYSTROKES; key += 1) {
  const started = performance.now();
  const current = paragraphText(state.model.nodes[target] as DocParagraph);
  const caret = current.length + 1;
  const next = updateParagraphTextAtLocation(state.model, location, `${current}x`);
  state = docxEditorStateReducer(state, {
    type: 'commit',
    patch: {
      model: next,
      selection: { kind: 'paragraph', nodeIndex: target },
      activeTextRange: { start: { location, offset: caret }, end: { location, offset: caret } },
    },
    pushHistory: key === 0,
  });
  times.push(performance.now() - started);
}
const median = quantile(times, 0.5);
const p95 = quantile(times, 0.95);
console.log(
  `keystroke commit: median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms (goal median < 2 ms: ${median < 2 ? 'met' : 'missed'})`,
);

globalThis.gc?.();
const before = process.memoryUsage().rss;
const header = { region: 'header' as const, partName: 'word/header1.xml', nodeIndex: 0 };
for (let edit = 0; edit < HEADER_EDITS; edit += 1) {
  const next = updateSectionParagraphTextAtLocation(state.model, header, `Header ${edit}`);
  state = docxEditorStateReducer(state, { type: 'commit', patch: { model: next } });
}
globalThis.gc?.();
const growthMb = (process.memoryUsage().rss - before) / (1024 * 1024);
console.log(
  `RSS after ${HEADER_EDITS} header edits: +${growthMb.toFixed(1)} MB, ${state.history.past.length} undo steps (goal < 20 MB: ${growthMb < 20 ? 'met' : 'missed'})`,
);
