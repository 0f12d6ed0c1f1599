import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocModel, DocNode, DocParagraph } from '../model/types';
import { createTextEditPaginationMemo } from './page-build-memo';
import { buildDocumentPageNodeSegments, type DocumentPageBuildOptions } from './page-builder';
import {
  buildTracedDocumentPages,
  RESUME_LOOK_AHEAD_NODES,
  type PageBuildResume,
} from './resumable-page-build';
import { resetMeasurementCaches } from './text-caches';
import { installFakeCanvas } from './testing/fake-canvas';

let restore: () => void;
beforeEach(() => {
  ({ restore } = installFakeCanvas());
  resetMeasurementCaches();
});
afterEach(() => restore());

// 12 pt text on the fake canvas: 16 px lines, "a" 8 px wide, so 50 letters a line at 400 px.
function para(letters: number, extra: Partial<DocParagraph> = {}): DocParagraph {
  const text = Array.from({ length: Math.ceil(letters / 10) }, () => 'aaaaaaaaa').join(' ');
  return {
    type: 'paragraph',
    style: { indent: {} },
    children: [{ type: 'text', text, style: { fontSizePt: 12, fontFamily: 'Liberation Serif' } }],
    ...extra,
  };
}
const breakBefore = (letters: number) =>
  para(letters, { style: { indent: {}, pageBreakBefore: true } });
const heading = () => para(10, { style: { indent: {}, keepNext: true, headingLevel: 1 } });
const modelOf = (nodes: DocNode[]): DocModel => ({
  nodes,
  metadata: { sourceParts: 0, warnings: [], headerSections: [], footerSections: [] },
});
const replaced = (model: DocModel, index: number, node: DocNode): DocModel => ({
  ...model,
  nodes: model.nodes.map((each, at) => (at === index ? node : each)),
});
const HEIGHT = 200;
const WIDTH = 400;

/** 40 paragraphs of one to four lines, every tenth starting a page. */
const flowing = () =>
  modelOf(
    Array.from({ length: 40 }, (_, index) =>
      index % 10 === 0 && index > 0
        ? breakBefore(40 + (index % 4) * 50)
        : para(40 + (index % 4) * 50),
    ),
  );

describe('a resumed page build', () => {
  interface Case {
    name: string;
    model: DocModel;
    edit: (model: DocModel) => DocModel;
    before?: DocumentPageBuildOptions;
    after?: DocumentPageBuildOptions;
    resume: Omit<PageBuildResume, 'previous'>;
  }
  const cases: Case[] = [
    {
      name: 'a paragraph grown by a line pushes the next ones onto the next page',
      model: flowing(),
      edit: (model) => replaced(model, 2, para(290)),
      resume: { firstChangedNode: 2, lastChangedNode: 2 },
    },
    {
      name: 'a paragraph shrunk pulls the next ones back',
      model: flowing(),
      edit: (model) => replaced(model, 13, para(10)),
      resume: { firstChangedNode: 13, lastChangedNode: 13 },
    },
    {
      name: 'the last paragraph grown onto a new page',
      model: flowing(),
      edit: (model) => replaced(model, 39, para(600)),
      resume: { firstChangedNode: 39, lastChangedNode: 39 },
    },
    {
      name: 'a measured paragraph height',
      model: flowing(),
      edit: (model) => model,
      before: { measuredParagraphOuterHeightsPxByNodeIndex: new Map([[6, 48]]) },
      after: { measuredParagraphOuterHeightsPxByNodeIndex: new Map([[6, 120]]) },
      resume: { firstChangedNode: 6, lastChangedNode: 6 },
    },
    {
      name: 'a measured page height',
      model: flowing(),
      edit: (model) => model,
      before: { measuredPageContentHeightsPxByPageIndex: [200, 200, 200] },
      after: { measuredPageContentHeightsPxByPageIndex: [200, 200, 90] },
      resume: {
        firstChangedNode: 39,
        lastChangedNode: 39,
        changedPageHeights: { first: 2, last: 2 },
      },
    },
    {
      // 182 px and a 16 px heading fit a 200 px page; with the 8 px the heading keeps for a
      // long next paragraph they do not, and the heading goes with it to the next page.
      name: 'a heading kept with its next paragraph, which grows past a short text',
      model: modelOf([para(40), heading(), para(30), ...flowing().nodes]),
      edit: (model) => replaced(model, 2, para(300)),
      before: { measuredParagraphOuterHeightsPxByNodeIndex: new Map([[0, 182]]) },
      after: { measuredParagraphOuterHeightsPxByNodeIndex: new Map([[0, 182]]) },
      resume: { firstChangedNode: 2, lastChangedNode: 2 },
    },
    {
      name: 'edits on two pages far apart',
      model: flowing(),
      edit: (model) => replaced(replaced(model, 4, para(190)), 31, para(10)),
      resume: { firstChangedNode: 4, lastChangedNode: 31 },
    },
  ];

  it.each(cases)('gives the pages and trace of a full build: $name', (test) => {
    const previous = buildTracedDocumentPages(test.model, HEIGHT, WIDTH, undefined, undefined, {
      allowParagraphLineSplitting: true,
      ...test.before,
    });
    const model = test.edit(test.model);
    const options = { allowParagraphLineSplitting: true, ...test.after };
    const resumed = buildTracedDocumentPages(model, HEIGHT, WIDTH, undefined, undefined, options, {
      previous,
      ...test.resume,
    });
    const full = buildTracedDocumentPages(model, HEIGHT, WIDTH, undefined, undefined, options);
    expect(resumed.pages).toEqual(
      buildDocumentPageNodeSegments(model, HEIGHT, WIDTH, undefined, undefined, options),
    );
    expect(resumed.marks).toEqual(full.marks);
    // The case changes the pages it is meant to.
    expect(full.pages).not.toEqual(previous.pages);
  });

  it('takes the pages before the change and after the next page break from the last build', () => {
    const model = flowing();
    const previous = buildTracedDocumentPages(model, HEIGHT, WIDTH);
    const edited = replaced(model, 22, para(390));
    const resumed = buildTracedDocumentPages(
      edited,
      HEIGHT,
      WIDTH,
      undefined,
      undefined,
      {},
      {
        previous,
        firstChangedNode: 22,
        lastChangedNode: 22,
      },
    );
    expect(resumed.pages).toEqual(buildDocumentPageNodeSegments(edited, HEIGHT, WIDTH));
    expect(resumed.pages).not.toEqual(previous.pages);
    const pageOf = (pages: typeof previous.pages, node: number) =>
      pages.findIndex((page) => page.some((segment) => segment.nodeIndex === node));
    // The pages before the one the build resumed in, and those after the page that the break
    // at node 30 starts, are the last build's own.
    const resumedIn = pageOf(resumed.pages, 22 - RESUME_LOOK_AHEAD_NODES);
    expect(resumedIn).toBeGreaterThan(0);
    for (let index = 0; index < resumedIn; index += 1)
      expect(resumed.pages[index]).toBe(previous.pages[index]);
    const [from, before] = [pageOf(resumed.pages, 30) + 1, pageOf(previous.pages, 30) + 1];
    expect(from).toBeGreaterThan(before);
    for (let index = from; index < resumed.pages.length; index += 1)
      expect(resumed.pages[index]).toBe(previous.pages[index - from + before]);
  });
});

describe('the text-edit memo over resumed builds', () => {
  it('types a paragraph across a page foot and back with the pages of full builds', () => {
    const memo = createTextEditPaginationMemo();
    let model = flowing();
    const check = (options: DocumentPageBuildOptions = {}) => {
      const pages = memo(model, HEIGHT, WIDTH, undefined, undefined, options);
      expect(pages).toEqual(
        buildDocumentPageNodeSegments(model, HEIGHT, WIDTH, undefined, undefined, options),
      );
      return pages;
    };
    let last = check();
    // One letter at a time the third paragraph grows by four lines and shrinks again, with a
    // measuring pass after each letter as the viewer has.
    const lengths = [...Array.from({ length: 25 }, (_, i) => 140 + i * 8), 140, 40];
    for (const [step, letters] of lengths.entries()) {
      model = replaced(model, 2, para(letters));
      const typed = check();
      // The pages after the page break at node 10 were not built again.
      expect(typed.at(-1)).toBe(last.at(-1));
      last = check({
        measuredParagraphOuterHeightsPxByNodeIndex: new Map([[2, 16 * (2 + (step % 3))]]),
      });
    }
  });
});
