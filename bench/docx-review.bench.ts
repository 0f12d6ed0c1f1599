// DOCX review on a generated model of 1,000 paragraphs, each holding one tracked insertion and
// every tenth a comment: building both review lists (goal under 100 ms), accepting all 1,000
// changes one transaction each through the editor core (goal under 1 s), and laying out the
// gutter cards of 200 annotations on one page (goal under 5 ms). Medians of 5 rounds.
// Run: npx tsx bench/docx-review.bench.ts (or `npm run bench docx-review`).
import { performance } from 'node:perf_hooks';
import { Window } from 'happy-dom';
import type {
  DocCommentDefinition,
  DocModel,
  DocNode,
  DocParagraph,
} from '../viewers/docx/model/types';

const ROUNDS = 5;
const PARAGRAPHS = 1_000;
const ANNOTATIONS = 200;

// The editor core expects a page; the modules that use it are imported after this.
const dom = new Window({ url: 'https://app.kestrova.invalid/' });
for (const name of Object.getOwnPropertyNames(dom)) {
  if (name in globalThis) continue;
  Object.defineProperty(globalThis, name, {
    configurable: true,
    get: () => (dom as unknown as Record<string, unknown>)[name],
  });
}

const { createDocxEditorCore } = await import('../viewers/docx/editing/editor-core');
const { collectCommentsFromModel, collectTrackedChangesFromModel } =
  await import('../viewers/docx/review/review-collection');
const { layoutTrackedChangesForPage } = await import('../viewers/docx/review/gutter-layout');

function buildModel(round: number): DocModel {
  const nodes: DocNode[] = [];
  const comments: DocCommentDefinition[] = [];
  for (let index = 0; index < PARAGRAPHS; index += 1) {
    const commented = index % 10 === 0;
    const id = index;
    const body =
      `<w:r><w:t xml:space="preserve">Paragraph ${index} of round ${round} </w:t></w:r>` +
      `<w:ins w:id="${id}" w:author="Ann" w:date="2024-05-01T10:00:00Z"><w:r><w:t>inserted ${index}</w:t></w:r></w:ins>`;
    const xml = commented
      ? `<w:p><w:commentRangeStart w:id="${id}"/>${body}<w:commentRangeEnd w:id="${id}"/><w:r><w:commentReference w:id="${id}"/></w:r></w:p>`
      : `<w:p>${body}</w:p>`;
    const children: DocParagraph['children'] = [
      { type: 'text', text: `Paragraph ${index} of round ${round} ` },
      { type: 'text', text: `inserted ${index}` },
    ];
    nodes.push({
      type: 'paragraph',
      blockId: `p${round}-${index}`,
      sourceXml: xml,
      sourceRunProvenance: { runs: [{}, {}] },
      children,
    });
    if (commented) {
      comments.push({
        id,
        text: `Comment ${index}`,
        author: 'Bo',
        resolved: false,
        sourceResolved: false,
        resolutionDirty: false,
      });
    }
  }
  return {
    nodes,
    metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [], comments },
  };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;

const collect: number[] = [];
const accept: number[] = [];
const layout: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  // Fresh XML texts every round, so no markup cache from an earlier round helps.
  const model = buildModel(round);
  let started = performance.now();
  const changes = collectTrackedChangesFromModel(model, 1);
  const listed = collectCommentsFromModel(model, 1);
  collect.push(performance.now() - started);
  if (changes.length !== PARAGRAPHS || listed.length !== PARAGRAPHS / 10)
    throw new Error('wrong lists');

  const core = createDocxEditorCore();
  core.setImportState({ model, history: { past: [], future: [] } });
  core.advanceDocumentLoadNonce();
  await Promise.resolve();
  const entries = core.getTrackedChanges();
  started = performance.now();
  for (const change of entries) {
    if (!core.acceptTrackedChange(change).ok) throw new Error(`refused ${change.id}`);
  }
  accept.push(performance.now() - started);
  if (core.getTrackedChanges().length !== 0) throw new Error('changes left');
  core.dispose();

  const annotations = changes
    .slice(0, ANNOTATIONS)
    .map((change) => ({ id: change.id, location: change.location, trackedChange: change }));
  const anchors = new Map(
    annotations.map((annotation, index) => [annotation.id, { x: 700, y: 20 + index * 5 }]),
  );
  started = performance.now();
  layoutTrackedChangesForPage(annotations, anchors, undefined, 816, 1056);
  layout.push(performance.now() - started);
}

console.log(
  `review lists of ${PARAGRAPHS} paragraphs: median ${median(collect).toFixed(1)} ms (${spread(collect)}; goal under 100 ms)`,
);
console.log(
  `accept ${PARAGRAPHS} changes, one transaction each: median ${median(accept).toFixed(1)} ms (${spread(accept)}; goal under 1000 ms)`,
);
console.log(
  `gutter layout of ${ANNOTATIONS} cards: median ${median(layout).toFixed(2)} ms (${spread(layout)}; goal under 5 ms)`,
);
