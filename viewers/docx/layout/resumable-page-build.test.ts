import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocModel, DocNode, DocParagraph } from '../model/types';
import type { DocumentPage, DocumentPageNodeSegment } from './page-segments';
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
/** `flowing()` with a second section, starting a page, at node 35 as the metadata gives it. */
const withSectionAt35 = (): DocModel => {
  const model = flowing();
  const section = (startNodeIndex: number, sectionPropertiesXml?: string) => ({
    startNodeIndex,
    ...(sectionPropertiesXml ? { sectionPropertiesXml } : {}),
    headerSections: [],
    footerSections: [],
  });
  return {
    ...model,
    metadata: { ...model.metadata, sections: [section(0), section(35, '<w:sectPr/>')] },
  };
};
/** `flowing()` with nodes 22 to 29 items of a numbered list ("1." to "8."). */
const numberedFrom22 = (): DocModel => {
  const model = flowing();
  const numbering = { numId: 1, ilvl: 0 };
  return {
    nodes: model.nodes.map((node, index) =>
      index >= 22 && index < 30 && node.type === 'paragraph'
        ? { ...node, style: { ...node.style, numbering } }
        : node,
    ),
    metadata: {
      ...model.metadata,
      numberingDefinitions: {
        abstracts: [{ abstractNumId: 1, levels: [{ ilvl: 0, format: 'decimal', text: '%1.' }] }],
        instances: [{ numId: 1, abstractNumId: 1 }],
      },
    },
  };
};
/** The model with `remove` blocks at `index` replaced by `nodes`, as a split or a join makes it. */
const spliced = (model: DocModel, index: number, remove: number, ...nodes: DocNode[]): DocModel => {
  const next = model.nodes.slice();
  next.splice(index, remove, ...nodes);
  return { ...model, nodes: next };
};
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
    {
      // Enter in the middle of a paragraph: its second half and the next ones move down, the
      // pages after the break at node 20 are the last build's one block later.
      name: 'a paragraph split in two',
      model: flowing(),
      edit: (model) => spliced(model, 13, 1, para(90), para(110)),
      resume: {
        firstChangedNode: 13,
        lastChangedNode: 14,
        blocks: { head: 13, tail: 15, delta: 1 },
      },
    },
    {
      name: 'a paragraph split at its end, an empty paragraph after it',
      model: flowing(),
      edit: (model) => spliced(model, 25, 1, para(90), para(0)),
      resume: {
        firstChangedNode: 25,
        lastChangedNode: 26,
        blocks: { head: 25, tail: 27, delta: 1 },
      },
    },
    {
      name: 'the last paragraph split onto a new page',
      model: flowing(),
      edit: (model) => spliced(model, 39, 1, para(90), para(190)),
      resume: {
        firstChangedNode: 39,
        lastChangedNode: 40,
        blocks: { head: 39, tail: 41, delta: 1 },
      },
    },
    {
      // Backspace at a paragraph's start: the pages after the break at node 20 come one block
      // earlier.
      name: 'two paragraphs joined',
      model: flowing(),
      edit: (model) => spliced(model, 16, 2, para(290)),
      resume: {
        firstChangedNode: 16,
        lastChangedNode: 16,
        blocks: { head: 16, tail: 17, delta: -1 },
      },
    },
    {
      // Delete at the end of the paragraph before a page break: the joined paragraph keeps the
      // first one's properties, so the break goes and the pages after it run on from it.
      name: 'a paragraph joined with the next, which started a page',
      model: flowing(),
      edit: (model) => spliced(model, 19, 2, para(120)),
      resume: {
        firstChangedNode: 19,
        lastChangedNode: 19,
        blocks: { head: 19, tail: 20, delta: -1 },
      },
    },
    {
      // The section start stays at node 35, which is now the block before the one it was: the
      // pages after it cannot be the last build's.
      name: 'a paragraph split before a section start the metadata keeps at its index',
      model: withSectionAt35(),
      edit: (model) => spliced(model, 24, 1, para(40), para(40)),
      resume: {
        firstChangedNode: 24,
        lastChangedNode: 25,
        blocks: { head: 24, tail: 26, delta: 1 },
      },
    },
    {
      // A split that moves a page break: the second half starts the page the old paragraph did,
      // the first half stays on the page before.
      name: 'a paragraph that started a page split, its second half starting the page',
      model: flowing(),
      edit: (model) => spliced(model, 10, 1, para(40), breakBefore(60)),
      resume: {
        firstChangedNode: 10,
        lastChangedNode: 11,
        blocks: { head: 10, tail: 12, delta: 1 },
      },
    },
    ...[
      { where: 'before a numbered list', at: 13 },
      { where: 'inside a numbered list, every item after it numbered on', at: 24 },
    ].map(({ where, at }) => ({
      name: `a paragraph split ${where}`,
      model: numberedFrom22(),
      edit: (model: DocModel) => {
        const { style } = model.nodes[at] as DocParagraph;
        return spliced(model, at, 1, { ...para(90), style }, { ...para(110), style });
      },
      resume: {
        firstChangedNode: at,
        lastChangedNode: at + 1,
        blocks: { head: at, tail: at + 2, delta: 1 },
      },
    })),
    ...[
      { heights: 'the same on every page', at: 6, height: 184 },
      { heights: 'one page shorter than the rest', at: 6, height: 120 },
      { heights: 'a page past the last one shorter', at: 12, height: 120 },
    ].map(({ heights, at, height }) => {
      const measured = Array.from({ length: 13 }, (_, index) => (index === at ? height : 184));
      return {
        // Enter at the end of a paragraph that starts its page: the new one starts a page too,
        // so the split adds a page and every page after it moves one on.
        name: `a split that adds a page, the measured page heights ${heights}`,
        model: flowing(),
        edit: (model: DocModel) => spliced(model, 20, 1, breakBefore(40), breakBefore(0)),
        before: { measuredPageContentHeightsPxByPageIndex: measured },
        after: { measuredPageContentHeightsPxByPageIndex: measured },
        resume: {
          firstChangedNode: 20,
          lastChangedNode: 21,
          blocks: { head: 20, tail: 22, delta: 1 },
        },
      };
    }),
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

describe('a resumed page build after a split or a join', () => {
  it.each([
    { name: 'a split', edit: (model: DocModel) => spliced(model, 13, 1, para(90), para(110)) },
    { name: 'a join', edit: (model: DocModel) => spliced(model, 16, 2, para(290)) },
  ])("takes over the last build's pages after the next page break: $name", ({ edit }) => {
    const model = flowing();
    const previous = buildTracedDocumentPages(model, HEIGHT, WIDTH);
    const edited = edit(model);
    const delta = edited.nodes.length - model.nodes.length;
    const full = buildDocumentPageNodeSegments(edited, HEIGHT, WIDTH);
    // Marked, the last build's pages show where the resumed build took them over.
    const marked = (page: DocumentPage) => page.map((segment) => ({ ...segment, kept: true }));
    const resumed = buildTracedDocumentPages(
      edited,
      HEIGHT,
      WIDTH,
      undefined,
      undefined,
      {},
      {
        previous: { ...previous, placed: previous.placed.map(marked) },
        firstChangedNode: 13,
        lastChangedNode: 16,
        blocks: { head: 13, tail: 17 + Math.min(0, delta), delta },
      },
    );
    const kept = (page: DocumentPage) => page.every((segment) => 'kept' in segment);
    const pageOf = (pages: DocumentPage[], node: number) =>
      pages.findIndex((page) => page.some((segment) => segment.nodeIndex === node));
    // The pages before the one the build resumed in, and those after the page that starts at
    // the break (node 20 before the edit), are the last build's; the ones between are built.
    const resumedIn = pageOf(full, 13 - RESUME_LOOK_AHEAD_NODES);
    const broken = pageOf(full, 20 + delta);
    expect(resumed.pages.map(kept)).toEqual(
      full.map((_, index) => index < resumedIn || index > broken),
    );
    const unmarked = (segment: DocumentPageNodeSegment & { kept?: boolean }) => {
      const { kept: _, ...rest } = segment;
      return rest;
    };
    expect(resumed.pages.map((page) => page.map(unmarked))).toEqual(full);
  });
});

describe('a resumed page build after a split that adds a page', () => {
  it.each([
    { heights: 'the same measured height on every page', measured: Array<number>(13).fill(184) },
    {
      // The last page, which the split adds, is not measured: it has the section's room.
      heights: "every page but the new last one measured at the section's room",
      measured: Array<number>(12).fill(HEIGHT),
    },
  ])("takes over the last build's pages after the next break: $heights", ({ measured }) => {
    const options = { measuredPageContentHeightsPxByPageIndex: measured };
    const model = flowing();
    const previous = buildTracedDocumentPages(model, HEIGHT, WIDTH, undefined, undefined, options);
    // Enter at the end of node 20, which starts a page: the new paragraph starts one too.
    const edited = spliced(model, 20, 1, breakBefore(40), breakBefore(0));
    const marked = (page: DocumentPage) => page.map((segment) => ({ ...segment, kept: true }));
    const resumed = buildTracedDocumentPages(edited, HEIGHT, WIDTH, undefined, undefined, options, {
      previous: { ...previous, placed: previous.placed.map(marked) },
      firstChangedNode: 20,
      lastChangedNode: 21,
      blocks: { head: 20, tail: 22, delta: 1 },
    });
    const full = buildDocumentPageNodeSegments(
      edited,
      HEIGHT,
      WIDTH,
      undefined,
      undefined,
      options,
    );
    expect(full.length).toBe(previous.pages.length + 1);
    // At the latest from the page the break at node 30 (31 now) starts, the pages are the last
    // build's.
    const broken = full.findIndex((page) => page.some((segment) => segment.nodeIndex === 31));
    const kept = (page: DocumentPage) => page.every((segment) => 'kept' in segment);
    expect(resumed.pages.slice(broken).every(kept)).toBe(true);
    const unmarked = (segment: DocumentPageNodeSegment & { kept?: boolean }) => {
      const { kept: _, ...rest } = segment;
      return rest;
    };
    expect(resumed.pages.map((page) => page.map(unmarked))).toEqual(full);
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

  it('splits and joins paragraphs, their measured heights moving with them, as full builds do', () => {
    const memo = createTextEditPaginationMemo();
    let model = flowing();
    // Measured heights follow their blocks, as the viewer keys them by block: more than the
    // estimate, so that a height kept at the wrong block moves the pages. New blocks have none.
    let measured: (number | undefined)[] = model.nodes.map((_, index) => 20 + 16 * (index % 4));
    const check = () => {
      const options = {
        allowParagraphLineSplitting: true,
        measuredParagraphOuterHeightsPxByNodeIndex: new Map(
          measured.flatMap((height, index) => (height === undefined ? [] : [[index, height]])),
        ) as ReadonlyMap<number, number>,
      };
      const pages = memo(model, HEIGHT, WIDTH, undefined, undefined, options);
      expect(pages).toEqual(
        buildDocumentPageNodeSegments(model, HEIGHT, WIDTH, undefined, undefined, options),
      );
    };
    check();
    type Heights = (number | undefined)[];
    const steps: { edit: (model: DocModel) => DocModel; heights: (h: Heights) => Heights }[] = [
      // Enter in node 13: two new blocks, not measured yet, then measured.
      {
        edit: (m) => spliced(m, 13, 1, para(90), para(110)),
        heights: (h) => [...h.slice(0, 13), undefined, undefined, ...h.slice(14)],
      },
      { edit: (m) => m, heights: (h) => h.map((value) => value ?? 36) },
      // A block after the next page break measured anew.
      { edit: (m) => m, heights: (h) => h.map((value, index) => (index === 23 ? 120 : value)) },
      // Backspace at the start of node 14 joins it to node 13 again, and a block on a later
      // page is measured anew at the same time.
      {
        edit: (m) => spliced(m, 13, 2, para(200)),
        heights: (h) =>
          [...h.slice(0, 13), 52, ...h.slice(15)].map((value, index) =>
            index === 32 ? 140 : value,
          ),
      },
      // Delete at the end of node 29 joins the paragraph starting the next page to it.
      {
        edit: (m) => spliced(m, 29, 2, para(150)),
        heights: (h) => [...h.slice(0, 29), 52, ...h.slice(31)],
      },
    ];
    for (const step of steps) {
      model = step.edit(model);
      measured = step.heights(measured);
      check();
    }
  });
});
