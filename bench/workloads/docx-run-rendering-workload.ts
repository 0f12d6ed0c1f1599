// The DOCX run renderer and its two document-wide companions: 500 paragraphs of 20 runs (fields,
// tabs, list labels, links, a text box every 50 paragraphs) drawn to elements and to markup, the
// list labels of a 10,000-paragraph three-level list, and the hard breaks of a 300-page model.
// Run by bench/docx-run-rendering.bench.ts, bundled, in a Chromium page.
import { createElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { computeDocxHardPageBreakStartNodeIndexes } from '../../viewers/docx/layout/page-breaks';
import type {
  DocModel,
  DocParagraph,
  DocParagraphChild,
  NumberingDefinitions,
} from '../../viewers/docx/model/types';
import {
  buildParagraphNumberingLabels,
  type NumberingLabel,
} from '../../viewers/docx/render/numbering-labels';
import { renderParagraphRuns } from '../../viewers/docx/render/run-rendering';

const PARAGRAPHS = 500;
const RUNS = 20;
const WORDS = [
  'review',
  'plan',
  'quarterly',
  'costs',
  'revenue',
  'the',
  'of',
  'stage',
  'work',
  '季度',
  '报告',
];
const DEFINITIONS: NumberingDefinitions = {
  abstracts: [
    {
      abstractNumId: 1,
      levels: [
        { ilvl: 0, start: 3, format: 'decimal', text: '%1.' },
        { ilvl: 1, format: 'lowerRoman', text: '%2.' },
        { ilvl: 2, format: 'upperLetter', text: '%1.%2.%3' },
      ],
    },
  ],
  instances: [{ numId: 1, abstractNumId: 1 }],
};
const FIELD_XML =
  '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> PAGE </w:instrText></w:r>' +
  '<w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>1</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>';
const TEXT_BOX_XML =
  '<w:drawing><wp:anchor><wps:wsp><wps:spPr><a:solidFill><a:srgbClr val="FFFF00"/></a:solidFill><a:ln w="12700"><a:solidFill><a:srgbClr val="000000"/></a:solidFill></a:ln></wps:spPr>' +
  '<wps:txbx><w:txbxContent><w:p><w:r><w:t>Boxed note</w:t></w:r></w:p></w:txbxContent></wps:txbx><wps:bodyPr/></wps:wsp></wp:anchor></w:drawing>';

let paragraphs: DocParagraph[] = [];
let labels: (NumberingLabel | undefined)[] = [];

function run(index: number, seed: number): DocParagraphChild {
  const word = `${WORDS[(seed + index) % WORDS.length]} `;
  if (index % 7 === 3) return { type: 'text', text: `${word}\t`, style: { bold: true } };
  if (index % 9 === 4)
    return {
      type: 'text',
      text: word,
      link: 'https://example.com/report',
      style: { color: '#1f4e79' },
    };
  if (index === RUNS - 1 && seed % 10 === 0) return { type: 'text', text: '1' };
  return { type: 'text', text: word, style: { fontSizePt: 11, italic: index % 5 === 0 } };
}

export function prepareRunRendering(): number {
  paragraphs = Array.from({ length: PARAGRAPHS }, (_v, seed) => {
    const children: DocParagraphChild[] = Array.from({ length: RUNS }, (_w, index) =>
      run(index, seed),
    );
    if (seed % 50 === 0) {
      children[10] = {
        type: 'image',
        syntheticTextBox: true,
        widthPx: 160,
        heightPx: 60,
        floating: { xPx: 10, yPx: 0 },
        sourceXml: TEXT_BOX_XML,
      };
    }
    return {
      type: 'paragraph',
      style: {
        numbering: { numId: 1, ilvl: seed % 3 },
        tabStops: [{ alignment: 'left', positionTwips: 2880 }],
      },
      children,
      sourceXml:
        seed % 10 === 0 ? `<w:p w:rsidR="${seed}">${FIELD_XML}</w:p>` : `<w:p w:rsidR="${seed}"/>`,
    };
  });
  const model: DocModel = {
    nodes: paragraphs,
    metadata: {
      sourceParts: 1,
      warnings: [],
      headerSections: [],
      footerSections: [],
      numberingDefinitions: DEFINITIONS,
    },
  };
  const map = buildParagraphNumberingLabels(model);
  labels = paragraphs.map((_p, index) => map[`p:${index}`]);
  return paragraphs.reduce((sum, paragraph) => sum + paragraph.children.length, 0);
}

function draw(): ReactNode[] {
  return paragraphs.map((paragraph, index) =>
    createElement(
      'p',
      { key: index },
      renderParagraphRuns(
        paragraph,
        `p${index}`,
        'light',
        labels[index],
        undefined,
        undefined,
        undefined,
        12,
        300,
        {
          numberingDefinitions: DEFINITIONS,
        },
      ),
    ),
  );
}

export function renderElementsPass(): number {
  const start = performance.now();
  draw();
  return performance.now() - start;
}

export function renderMarkupPass(): { ms: number; characters: number } {
  const start = performance.now();
  const markup = renderToStaticMarkup(createElement('div', null, draw()));
  return { ms: performance.now() - start, characters: markup.length };
}

export function numberingLabelsPass(count: number): { ms: number; labels: number } {
  const nodes: DocParagraph[] = Array.from({ length: count }, (_v, index) => ({
    type: 'paragraph',
    style: { numbering: { numId: 1, ilvl: [0, 1, 1, 2, 2, 2][index % 6]! } },
    children: [{ type: 'text', text: `Item ${index}` }],
  }));
  const model: DocModel = {
    nodes,
    metadata: {
      sourceParts: 1,
      warnings: [],
      headerSections: [],
      footerSections: [],
      numberingDefinitions: DEFINITIONS,
    },
  };
  const start = performance.now();
  const built = buildParagraphNumberingLabels(model);
  return { ms: performance.now() - start, labels: Object.keys(built).length };
}

/** 300 pages of 20 paragraphs: a page break every 20 paragraphs, a section every 50 pages. */
export function hardBreaksPass(pages: number, pass: number): { ms: number; breaks: number } {
  const nodes: DocParagraph[] = [];
  const sections: DocModel['metadata']['sections'] = [
    { startNodeIndex: 0, headerSections: [], footerSections: [] },
  ];
  for (let pageIndex = 0; pageIndex < pages; pageIndex += 1) {
    for (let line = 0; line < 20; line += 1) {
      const breakHere = line === 19 && pageIndex % 50 !== 49;
      nodes.push({
        type: 'paragraph',
        children: [{ type: 'text', text: `Page ${pageIndex} line ${line}` }],
        sourceXml: `<w:p w:rsidR="${pass}-${pageIndex}-${line}"><w:r><w:t>Page ${pageIndex} line ${line}</w:t></w:r>${breakHere ? '<w:r><w:br w:type="page"/></w:r>' : ''}</w:p>`,
      });
    }
    if (pageIndex % 50 === 49 && pageIndex + 1 < pages) {
      sections.push({
        startNodeIndex: nodes.length,
        sectionPropertiesXml: '<w:sectPr><w:type w:val="nextPage"/></w:sectPr>',
        headerSections: [],
        footerSections: [],
      });
    }
  }
  const model: DocModel = {
    nodes,
    metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [], sections },
  };
  const start = performance.now();
  const breaks = computeDocxHardPageBreakStartNodeIndexes(model);
  return { ms: performance.now() - start, breaks: breaks.size };
}
