// The editor's commit path on a 300-page document (6,000 paragraphs, 50 pictures of 200 KB),
// through `useDocxEditor` mounted in a DOM: 1,000 keyed keystroke commits joined into one undo
// step (median and p95 per keystroke, goal median under 2 ms), and the RSS growth after 100
// header edits kept in the undo history (goal under 20 MB). Each round alternates the hook with
// the bare path beneath it (text update and reducer commit) so that the hook's own share shows
// on a loaded machine; the figures are the median of the rounds with their spread.
// Run: npx tsx --expose-gc bench/docx-editor.bench.ts (or `npm run bench docx-editor`).
import { performance } from 'node:perf_hooks';
import { Window } from 'happy-dom';
import type { CanonicalEditorState } from '../viewers/docx/editing/editor-state-reducer';
import type {
  DocModel,
  DocNode,
  DocParagraph,
  HeaderFooterSection,
} from '../viewers/docx/model/types';

const ROUNDS = 5;
const PARAGRAPHS = 6_000;
const PICTURES = 50;
const KEYSTROKES = 1_000;
const HEADER_EDITS = 100;
/**
 * The target avoids the paragraphs that carry a picture: one falls on each multiple of 6,000 / 50
 * = 120, and 3001 % 120 is 1, so typing changes a plain text paragraph near the middle of the
 * body.
 */
const TARGET = 3_001;

// A DOM for React before React loads; the modules that use it are imported after this.
const dom = new Window({ url: 'https://app.kestrova.invalid/' });
Object.assign(globalThis, { window: dom, document: dom.document, IS_REACT_ACT_ENVIRONMENT: true });
// Names the runtime already has are skipped, so Node's own globals stay in place. The rest become
// getters that read from the window at each access rather than copies taken now.
for (const name of Object.getOwnPropertyNames(dom)) {
  if (name in globalThis) continue;
  Object.defineProperty(globalThis, name, {
    configurable: true,
    get: () => (dom as unknown as Record<string, unknown>)[name],
  });
}

/**
 * These have to be dynamic imports: static ones are evaluated before the module body, so they
 * would load before the globals above exist.
 */
const { act, renderHook } = await import('@testing-library/react');
const { useDocxEditor } = await import('../viewers/docx/editing/use-docx-editor');
const { docxEditorStateReducer } = await import('../viewers/docx/editing/editor-state-adapter');
const { updateParagraphTextAtLocation } =
  await import('../viewers/docx/editing/paragraph-text-edits');
const { paragraphText } = await import('../viewers/docx/model/paragraph-text');

/**
 * Builds a new model with its own picture buffers on every call. The pictures come to 50 × 204,800
 * bytes, about 9.8 MB, so 100 undo steps that each copied them would need roughly 977 MB, far over
 * the growth goal.
 */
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
      // The stored XML describes the text run only, so it is dropped once the paragraph also holds
      // a picture.
      delete paragraph.sourceXml;
    }
    nodes.push(paragraph);
  }
  // A factory rather than a shared constant: the document-level list and each of the ten sections
  // get their own header object, all naming the same part.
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

/**
 * Picks an element of a sorted copy without interpolating. With five values, 0.5 takes index 2,
 * the middle one, and 0.95 takes index 4, the largest; with 1,000 keystrokes 0.95 takes index 950.
 * The clamp covers q = 1, and the list must not be empty.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const location = { kind: 'paragraph' as const, nodeIndex: TARGET };
const header = { region: 'header' as const, partName: 'word/header1.xml', nodeIndex: 0 };
/**
 * Collects first, so that garbage waiting to be freed is not counted as growth. Without
 * `--expose-gc` the optional call does nothing.
 */
const rss = () => {
  globalThis.gc?.();
  return process.memoryUsage().rss;
};

async function throughHook(model: DocModel) {
  const hook = renderHook(() =>
    useDocxEditor({
      initialFileName: 'long.docx',
      importDependencies: {
        // The stub hands over the prebuilt model, so the file's content is not parsed and no
        // import work enters the figures.
        importDocxBuffer: async () => ({ model, package: undefined, source: 'worker' }) as never,
        loadEmbeddedFontsFromPackage: async () => undefined,
      },
    }),
  );
  await act(() => hook.result.current.importDocxFile(new File(['x'], 'long.docx')));
  const times: number[] = [];
  for (let key = 0; key < KEYSTROKES; key += 1) {
    const started = performance.now();
    // The timed span covers all of `act`, which flushes the state update and the render it causes,
    // as well as reading the paragraph's text beforehand.
    act(() => {
      // Read again for each key, because `result.current` is replaced on every render and an older
      // value could hold callbacks from an earlier one.
      const editor = hook.result.current;
      const current = paragraphText(editor.getCommittedState().model.nodes[TARGET] as DocParagraph);
      // The first key finds 32 characters in "Paragraph 3001 of the body text.", inserts at offset
      // 32 and leaves the caret at 33; the text is one longer for each key after it.
      const caret = current.length + 1;
      editor.commitParagraphTextAtRange(
        location,
        `${current}x`,
        { start: caret, end: caret },
        { insertionOffset: current.length, coalesceKey: 'typing' },
      );
    });
    times.push(performance.now() - started);
  }
  const steps = hook.result.current.history.past.length;
  // The baseline is taken after the typing, so what the keystrokes left in memory is not charged
  // to the header edits.
  const before = rss();
  for (let edit = 0; edit < HEADER_EDITS; edit += 1) {
    act(() => hook.result.current.commitSectionParagraphText(header, `Header ${edit}`));
  }
  // Measured before `unmount`, while the mounted hook still holds its history.
  const growthMb = (rss() - before) / (1024 * 1024);
  const past = hook.result.current.history.past.length;
  hook.unmount();
  return { times, steps, growthMb, past };
}

/**
 * Repeats the same text reads and edits with a plain variable as the state, leaving out React,
 * `act` and the hook's own code.
 */
function bare(model: DocModel) {
  let state: CanonicalEditorState = {
    model,
    selection: { kind: 'paragraph', nodeIndex: 0 },
    activeTextRange: undefined,
    pendingRunStyle: undefined,
    history: { past: [], future: [] },
  };
  const times: number[] = [];
  for (let key = 0; key < KEYSTROKES; key += 1) {
    const started = performance.now();
    const current = paragraphText(state.model.nodes[TARGET] as DocParagraph);
    const caret = current.length + 1;
    const next = updateParagraphTextAtLocation(state.model, location, `${current}x`);
    state = docxEditorStateReducer(state, {
      type: 'commit',
      patch: {
        model: next,
        selection: { kind: 'paragraph', nodeIndex: TARGET },
        activeTextRange: { start: { location, offset: caret }, end: { location, offset: caret } },
      },
      pushHistory: key === 0,
    });
    times.push(performance.now() - started);
  }
  return { times };
}

const spread = (values: number[], digits: number) =>
  `median ${quantile(values, 0.5).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

const hookMedians: number[] = [];
const hookP95s: number[] = [];
const bareMedians: number[] = [];
const growths: number[] = [];
let lastSteps = 0;
let lastPast = 0;
// Both paths run within each round, on separate models, so a change in machine load falls on both
// and no typed text carries over.
for (let round = 0; round < ROUNDS; round += 1) {
  const viaHook = await throughHook(buildModel());
  hookMedians.push(quantile(viaHook.times, 0.5));
  hookP95s.push(quantile(viaHook.times, 0.95));
  growths.push(viaHook.growthMb);
  lastSteps = viaHook.steps;
  lastPast = viaHook.past;
  bareMedians.push(quantile(bare(buildModel()).times, 0.5));
}

const median = quantile(hookMedians, 0.5);
console.log(
  `keystroke commit through useDocxEditor (${ROUNDS} rounds of ${KEYSTROKES}): ${spread(hookMedians, 3)} ms, p95 ${spread(hookP95s, 3)} ms, ${lastSteps} undo step(s) (goal median < 2 ms: ${median < 2 ? 'met' : 'missed'})`,
);
console.log(`  bare text update + reducer commit beneath it: ${spread(bareMedians, 3)} ms`);
const growth = quantile(growths, 0.5);
console.log(
  `RSS after ${HEADER_EDITS} header edits: ${spread(growths, 1)} MB growth, ${lastPast} undo steps (goal < 20 MB: ${growth < 20 ? 'met' : 'missed'})`,
);
// Closing the window ends its pending timers and tasks, which could otherwise keep the process
// running.
await dom.happyDOM.close();
